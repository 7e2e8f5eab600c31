/**
 * Call recordings, as the `path` of a ticket comment points to them: real WAV files, made with
 * sox into the stand-in's data folder the first time one is asked for, and served with ranges
 * (a browser's audio element seeks with Range requests).
 */
import { execFile } from 'node:child_process';
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { byteReply, type DataFolder } from './files';
import { json, type ApiRequest, type Reply, type Route } from './http';

export const RECORDINGS_PREFIX = '/recordings';

export interface Tone {
  frequencyHz: number;
  seconds: number;
}

/** The recordings by name: a tone each, so a test can tell them apart by ear and by length. */
export const RECORDINGS = {
  'tone-440hz-3s': { frequencyHz: 440, seconds: 3 },
  'tone-1000hz-7s': { frequencyHz: 1000, seconds: 7 },
} as const satisfies Record<string, Tone>;

export type RecordingName = keyof typeof RECORDINGS;

/** Telephone quality, as call recordings are: 8 kHz, 16-bit, mono. */
const SAMPLE_RATE = 8000;

const SOX_TIMEOUT_MS = 20_000;

/** A recording's address on this stand-in, as the comment rows give it. */
export const recordingUrl = (host: string, name: RecordingName) =>
  `http://${host}${RECORDINGS_PREFIX}/${name}.wav`;

const recordingNamed = (file: string): RecordingName | undefined =>
  (Object.keys(RECORDINGS) as RecordingName[]).find(name => `${name}.wav` === file);

class SoxMissing extends Error {}

function runSox(sox: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(sox, args, { timeout: SOX_TIMEOUT_MS }, (error, _stdout, stderr) => {
      if (!error) {
        resolve();
      } else if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new SoxMissing());
      } else {
        reject(new Error(`sox failed: ${stderr.trim() || error.message}`));
      }
    });
  });
}

export class Recordings {
  /** Each recording's bytes, made once per stand-in. */
  private readonly made = new Map<RecordingName, Promise<Buffer>>();

  constructor(
    private readonly folder: DataFolder,
    private readonly sox = 'sox',
  ) {}

  /** The WAV bytes of a recording, made on first need. Rejects with SoxMissing without sox. */
  wav(name: RecordingName): Promise<Buffer> {
    let bytes = this.made.get(name);
    if (!bytes) {
      bytes = this.make(name);
      // A failure (no sox yet) is not kept: the next request tries again.
      bytes.catch(() => this.made.delete(name));
      this.made.set(name, bytes);
    }
    return bytes;
  }

  private async make(name: RecordingName): Promise<Buffer> {
    const { frequencyHz, seconds } = RECORDINGS[name];
    const target = path.join(await this.folder.path(), `${name}.wav`);
    const partial = `${target}.part.wav`;
    // -D: no dither, so the same tone is the same file on every run.
    await runSox(this.sox, [
      '-n',
      '-r',
      String(SAMPLE_RATE),
      '-b',
      '16',
      '-c',
      '1',
      '-D',
      partial,
      'synth',
      String(seconds),
      'sine',
      String(frequencyHz),
      'vol',
      '0.5',
    ]);
    await rename(partial, target);
    return readFile(target);
  }

  async serve(request: ApiRequest): Promise<Reply> {
    const name = recordingNamed(request.params.file ?? '');
    if (!name) {
      return json({ message: 'No such recording' }, 404);
    }
    try {
      return byteReply(request, await this.wav(name), 'audio/wav');
    } catch (error) {
      if (error instanceof SoxMissing) {
        return json({ message: 'Recordings are made with sox: apt-get install sox' }, 503);
      }
      throw error;
    }
  }
}

export function recordingRoutes(recordings: Recordings): Route[] {
  return [
    {
      method: 'GET',
      path: `${RECORDINGS_PREFIX}/{file}`,
      refusal: { message: 'Unauthorized' },
      handle: request => recordings.serve(request),
    },
  ];
}
