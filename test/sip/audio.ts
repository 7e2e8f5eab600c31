/**
 * WAV files for the SIP rig: a sine tone that Chromium's fake microphone plays, and the
 * frequency analysis of what baresip recorded from the call.
 */
import fs from 'node:fs';

/** Writes a 16-bit mono PCM WAV of a sine wave, a whole number of cycles so it loops cleanly. */
export function writeSineWav(
  file: string,
  hz: number,
  { seconds = 2, sampleRate = 48000, amplitude = 0.5 } = {},
): void {
  const cycles = Math.max(1, Math.round(hz * seconds));
  const frames = Math.round((cycles * sampleRate) / hz);
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++) {
    const value = Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * cycles * i) / frames));
    data.writeInt16LE(value, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
}

export interface Pcm {
  sampleRate: number;
  /** Mono samples in -1..1 (channels averaged). */
  samples: Float32Array;
}

/**
 * Reads a 16-bit PCM WAV. A file still being written may carry a zero or short data size in its
 * header; the data then runs to the end of the file.
 */
export function readWav(file: string): Pcm {
  const buf = fs.readFileSync(file);
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${file}: not a WAV file`);
  }
  let offset = 12;
  let channels = 1;
  let sampleRate = 0;
  let bits = 16;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('ascii', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(body + 2);
      sampleRate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16) {
        throw new Error(`${file}: ${bits}-bit samples, only 16-bit is read`);
      }
      const end = size > 0 && body + size <= buf.length ? body + size : buf.length;
      const frames = Math.floor((end - body) / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) {
          sum += buf.readInt16LE(body + (i * channels + c) * 2);
        }
        samples[i] = sum / channels / 32768;
      }
      return { sampleRate, samples };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${file}: no data chunk`);
}

export interface ToneAnalysis {
  /** The strongest frequency found, in Hz (to `stepHz`). */
  hz: number;
  /** Share of the signal's energy at that frequency (a pure tone is near 1). */
  purity: number;
  /** Root mean square level of the analysed samples (full scale = 1). */
  rms: number;
  /** Seconds of audio analysed (the part above the silence threshold). */
  seconds: number;
}

function energyOf(samples: Float32Array): number {
  let energy = 0;
  for (let i = 0; i < samples.length; i++) {
    energy += samples[i] * samples[i];
  }
  return energy;
}

function goertzelPower(samples: Float32Array, sampleRate: number, hz: number): number {
  const coeff = 2 * Math.cos((2 * Math.PI * hz) / sampleRate);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const s0 = samples[i] + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coeff * s1 * s2;
}

/**
 * Finds the dominant frequency of the audible part of a recording: the 20 ms frames louder
 * than `silence` (RMS) are joined and scanned from `minHz` to `maxHz`.
 */
export function dominantFrequency(
  pcm: Pcm,
  { minHz = 100, maxHz = 3800, stepHz = 2, silence = 0.01, maxSeconds = 4 } = {},
): ToneAnalysis {
  const frame = Math.round(pcm.sampleRate * 0.02);
  const kept: Float32Array[] = [];
  let keptLength = 0;
  const limit = Math.round(maxSeconds * pcm.sampleRate);
  for (let start = 0; start + frame <= pcm.samples.length && keptLength < limit; start += frame) {
    const part = pcm.samples.subarray(start, start + frame);
    let energy = 0;
    for (let i = 0; i < part.length; i++) {
      energy += part[i] * part[i];
    }
    if (Math.sqrt(energy / part.length) >= silence) {
      kept.push(part);
      keptLength += part.length;
    }
  }
  const audible = new Float32Array(keptLength);
  let at = 0;
  for (const part of kept) {
    audible.set(part, at);
    at += part.length;
  }
  const energy = energyOf(audible);
  if (audible.length === 0) {
    return { hz: 0, purity: 0, rms: 0, seconds: 0 };
  }
  // Power per 100 ms window (10 Hz resolution), summed over the windows.
  const window = Math.round(pcm.sampleRate * 0.1);
  const windows = Math.max(1, Math.floor(audible.length / window));
  const span = Math.min(window, audible.length);
  let bestHz = 0;
  let bestPower = -1;
  for (let hz = minHz; hz <= maxHz; hz += stepHz) {
    let power = 0;
    for (let w = 0; w < windows; w++) {
      power += goertzelPower(audible.subarray(w * span, w * span + span), pcm.sampleRate, hz);
    }
    if (power > bestPower) {
      bestPower = power;
      bestHz = hz;
    }
  }
  // For a sine of amplitude A over N samples the Goertzel power is (A N / 2)^2 and the energy
  // is A^2 N / 2, so power * 2 / (N * energy) is 1 for a pure tone.
  const analysedEnergy = energyOf(audible.subarray(0, windows * span));
  const purity = analysedEnergy > 0 ? Math.min(1, (bestPower * 2) / (span * analysedEnergy)) : 0;
  return {
    hz: bestHz,
    purity,
    rms: Math.sqrt(energy / audible.length),
    seconds: audible.length / pcm.sampleRate,
  };
}
