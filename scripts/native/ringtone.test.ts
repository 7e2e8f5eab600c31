/**
 * The ringtone the incoming-call notification (Android, raw resource "incoming") and CallKit
 * (iOS, "incoming.wav" in the bundle) play: a PCM WAV file both platforms decode, audible, short
 * enough for CallKit (under 30 s) and looping cleanly as both platforms repeat it while ringing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ANDROID_RES, IOS_APP } from './sources';

interface Wave {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  seconds: number;
  /** The loudest sample, as a fraction of full scale. */
  peak: number;
  /** The loudest sample of the first and last 5 ms, as a fraction of full scale. */
  edges: number;
}

/** Reads a RIFF/WAVE file's format and data chunks (16-bit PCM samples). */
function readWave(file: string): Wave {
  const bytes = fs.readFileSync(file);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${file} is not a RIFF/WAVE file`);
  }
  if (bytes.readUInt32LE(4) !== bytes.length - 8) {
    throw new Error(`${file}: the RIFF size does not match the file`);
  }
  let fmt: Omit<Wave, 'seconds' | 'peak' | 'edges'> | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      fmt = {
        format: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bitsPerSample: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt || fmt.bitsPerSample !== 16 || body + size > bytes.length) {
        throw new Error(`${file}: no 16-bit format before its data, or data past the end`);
      }
      const frames = size / (fmt.channels * 2);
      const edge = Math.round(fmt.sampleRate * 0.005) * fmt.channels;
      const samples = Array.from({ length: size / 2 }, (_, i) => bytes.readInt16LE(body + i * 2));
      const loudest = (list: number[]) =>
        list.reduce((max, s) => Math.max(max, Math.abs(s)), 0) / 32768;
      return {
        ...fmt,
        seconds: frames / fmt.sampleRate,
        peak: loudest(samples),
        edges: Math.max(loudest(samples.slice(0, edge)), loudest(samples.slice(-edge))),
      };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}

const RINGTONES = [
  { platform: 'Android (res/raw)', file: path.join(ANDROID_RES, 'raw', 'incoming.wav') },
  { platform: 'iOS (app bundle)', file: path.join(IOS_APP, 'incoming.wav') },
];

describe('the ringtone', () => {
  test.each(RINGTONES)(
    '$platform is a 3-second, audible 16-bit PCM WAV that loops cleanly',
    ({ file }) => {
      const wave = readWave(file);
      expect({
        format: wave.format,
        channels: wave.channels,
        sampleRate: wave.sampleRate,
        bitsPerSample: wave.bitsPerSample,
      }).toEqual({ format: 1, channels: 1, sampleRate: 22050, bitsPerSample: 16 });
      expect(wave.seconds).toBeCloseTo(3, 3);
      expect(wave.seconds).toBeLessThan(30);
      expect(wave.peak).toBeGreaterThan(0.5);
      // No click where the loop starts again: both ends are (near) silent.
      expect(wave.edges).toBeLessThan(0.01);
    },
  );

  test('both platforms ring with the same file', () => {
    const [android, ios] = RINGTONES.map(({ file }) => fs.readFileSync(file));
    expect(android.equals(ios)).toBe(true);
  });

  test('a file cut short is refused', () => {
    const cut = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ring-')), 'cut.wav');
    fs.writeFileSync(cut, fs.readFileSync(RINGTONES[0].file).subarray(0, 1000));
    expect(() => readWave(cut)).toThrow(/RIFF size/);
  });
});
