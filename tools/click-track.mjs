// A test signal for music mode: clicks at a steady tempo over a bed of noise, then silence, as
// samples and as a 16-bit mono WAV file. `node tools/click-track.mjs out.wav` writes the bench's
// track; the unit tests build shorter ones in memory. Deterministic: the same options give the
// same samples.

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { seededRandom } from './seeded-random.mjs';

export const CLICK_TRACK_DEFAULTS = {
  sampleRate: 48_000,
  bpm: 120,
  /** Seconds of noise before the first click. */
  leadIn: 2,
  clicks: 40,
  /** Seconds of silence after the last click's beat. */
  silence: 6,
  /** Peak of the uniform noise (about -35 dB RMS at 0.03). */
  noise: 0.03,
  /** Peak of a click. */
  click: 0.8,
};

const CLICK_MS = 12;
const CLICK_DECAY_MS = 4;
const CLICK_TONE_HZ = 1500;

/** The samples and the click onsets (seconds from the start). */
export function clickTrack(options = {}) {
  const o = { ...CLICK_TRACK_DEFAULTS, ...options };
  const period = 60 / o.bpm;
  const musicEnd = o.leadIn + o.clicks * period;
  const total = Math.round((musicEnd + o.silence) * o.sampleRate);
  const samples = new Float32Array(total);
  const next = seededRandom(0x5eed);
  const noiseEnd = Math.round(musicEnd * o.sampleRate);
  for (let i = 0; i < noiseEnd; i++) samples[i] = (next() * 2 - 1) * o.noise;
  const onsets = [];
  const clickLength = Math.round((CLICK_MS / 1000) * o.sampleRate);
  for (let c = 0; c < o.clicks; c++) {
    const at = o.leadIn + c * period;
    onsets.push(at);
    const start = Math.round(at * o.sampleRate);
    for (let i = 0; i < clickLength && start + i < total; i++) {
      const t = i / o.sampleRate;
      const envelope = o.click * Math.exp(-(t * 1000) / CLICK_DECAY_MS);
      const tone = Math.sin(2 * Math.PI * CLICK_TONE_HZ * t);
      const burst = next() * 2 - 1;
      samples[start + i] = Math.max(
        -1,
        Math.min(1, samples[start + i] + envelope * (0.5 * tone + 0.5 * burst)),
      );
    }
  }
  return { samples, onsets, sampleRate: o.sampleRate, musicEnd, duration: total / o.sampleRate };
}

/** 16-bit PCM mono WAV bytes of the samples. */
export function wavBytes(samples, sampleRate) {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2);
  }
  return out;
}

/** Writes the track to `path`; returns what clickTrack returned, without the samples. */
export function writeClickTrack(path, options = {}) {
  const track = clickTrack(options);
  writeFileSync(path, wavBytes(track.samples, track.sampleRate));
  const { samples: _samples, ...about } = track;
  return about;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path = process.argv[2];
  if (!path) {
    process.stderr.write('usage: node tools/click-track.mjs OUT.wav\n');
    process.exit(2);
  }
  const about = writeClickTrack(path);
  process.stdout.write(`${JSON.stringify({ path, ...about, clicks: about.onsets.length })}\n`);
}
