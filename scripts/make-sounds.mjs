// Writes the cue sounds under resources/audio/sounds/macos/: short synthesised tones, one per
// name the sound board lists, as mono 16-bit 22050 Hz AIFF files. Run it again after changing a
// voice below (node scripts/make-sounds.mjs [output dir]); the output is the same on every run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 22050;
export const BITS = 16;

/**
 * Each voice: notes played one after another. A note has a start frequency, an optional end
 * frequency (a glide), a length in seconds, a decay rate (1/s) and a waveform.
 */
export const VOICES = {
  Basso: [{ freq: 110, to: 98, dur: 0.32, decay: 7, wave: 'square' }],
  Blow: [{ freq: 520, to: 380, dur: 0.3, decay: 6, wave: 'noisy' }],
  Bottle: [{ freq: 420, to: 460, dur: 0.22, decay: 14, wave: 'sine' }],
  Frog: [
    { freq: 300, to: 220, dur: 0.08, decay: 18, wave: 'triangle' },
    { freq: 260, to: 180, dur: 0.1, decay: 16, wave: 'triangle' },
  ],
  Funk: [{ freq: 180, to: 140, dur: 0.26, decay: 9, wave: 'square' }],
  Glass: [{ freq: 1760, dur: 0.4, decay: 9, wave: 'bell' }],
  Hero: [
    { freq: 523.25, dur: 0.1, decay: 8, wave: 'triangle' },
    { freq: 659.25, dur: 0.1, decay: 8, wave: 'triangle' },
    { freq: 783.99, dur: 0.18, decay: 8, wave: 'triangle' },
  ],
  Morse: [
    { freq: 880, dur: 0.06, decay: 2, wave: 'sine' },
    { freq: 0, dur: 0.05, decay: 0, wave: 'sine' },
    { freq: 880, dur: 0.06, decay: 2, wave: 'sine' },
  ],
  Ping: [{ freq: 1320, dur: 0.3, decay: 14, wave: 'bell' }],
  Pop: [{ freq: 700, to: 250, dur: 0.06, decay: 40, wave: 'sine' }],
  Purr: [{ freq: 90, to: 110, dur: 0.24, decay: 6, wave: 'purr' }],
  Sosumi: [
    { freq: 740, dur: 0.09, decay: 12, wave: 'bell' },
    { freq: 988, dur: 0.16, decay: 10, wave: 'bell' },
  ],
  Tink: [{ freq: 2200, dur: 0.12, decay: 30, wave: 'bell' }],
};

export const SOUND_NAMES = Object.keys(VOICES);

// A fixed pseudo-random sequence, so the breathy voice is the same on every run.
function noiseSource(seed) {
  let value = seed >>> 0;
  return () => {
    value = (Math.imul(value, 1664525) + 1013904223) >>> 0;
    return value / 0x100000000 - 0.5;
  };
}

function waveAt(wave, phase, noise) {
  const s = Math.sin(2 * Math.PI * phase);
  switch (wave) {
    case 'square':
      return 0.6 * Math.sign(s) * Math.min(1, Math.abs(s) * 4);
    case 'triangle':
      return 2 * Math.abs(2 * (phase - Math.floor(phase + 0.5))) - 1;
    case 'bell':
      return 0.7 * s + 0.3 * Math.sin(2 * Math.PI * phase * 2.76);
    case 'noisy':
      return 0.6 * s + 0.8 * noise();
    case 'purr':
      // A low tone with a 30 Hz flutter.
      return s * (0.6 + 0.4 * Math.sin(2 * Math.PI * phase * (30 / 100)));
    default:
      return s;
  }
}

/** The samples of one voice, as numbers from -1 to 1. */
export function renderVoice(notes) {
  const samples = [];
  const noise = noiseSource(12345);
  for (const note of notes) {
    const count = Math.round(note.dur * SAMPLE_RATE);
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      const freq = note.to === undefined ? note.freq : note.freq + ((note.to - note.freq) * i) / count;
      phase += freq / SAMPLE_RATE;
      // 5 ms attack and release keep the edges free of clicks.
      const edge = Math.min(1, t / 0.005, (count - i) / SAMPLE_RATE / 0.005);
      const envelope = note.freq === 0 ? 0 : edge * Math.exp(-note.decay * t);
      samples.push(0.7 * envelope * waveAt(note.wave, phase, noise));
    }
  }
  return samples;
}

/** An IEEE 754 80-bit extended number, as AIFF stores its sample rate. */
export function extended80(value) {
  const out = Buffer.alloc(10);
  if (value === 0) return out;
  const exponent = Math.floor(Math.log2(value));
  out.writeUInt16BE(16383 + exponent, 0);
  const mantissa = BigInt(Math.round(value * 2 ** (63 - exponent)));
  out.writeBigUInt64BE(mantissa, 2);
  return out;
}

/** A mono 16-bit AIFF file holding the samples. */
export function encodeAiff(samples, sampleRate = SAMPLE_RATE) {
  const frames = samples.length;
  const comm = Buffer.alloc(8 + 18);
  comm.write('COMM', 0, 'ascii');
  comm.writeUInt32BE(18, 4);
  comm.writeUInt16BE(1, 8);
  comm.writeUInt32BE(frames, 10);
  comm.writeUInt16BE(BITS, 14);
  extended80(sampleRate).copy(comm, 16);

  const data = Buffer.alloc(frames * 2);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    data.writeInt16BE(Math.round(clamped * 32767), i * 2);
  });
  const ssnd = Buffer.alloc(16);
  ssnd.write('SSND', 0, 'ascii');
  ssnd.writeUInt32BE(8 + data.length, 4);
  // offset and block size stay 0

  const body = Buffer.concat([Buffer.from('AIFF', 'ascii'), comm, ssnd, data]);
  const header = Buffer.alloc(8);
  header.write('FORM', 0, 'ascii');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

export function writeSounds(outputDir) {
  fs.mkdirSync(outputDir, { recursive: true });
  const written = [];
  for (const [name, notes] of Object.entries(VOICES)) {
    const file = path.join(outputDir, `${name}.aiff`);
    fs.writeFileSync(file, encodeAiff(renderVoice(notes)));
    written.push(file);
  }
  return written;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_OUTPUT = path.join(here, '..', 'resources', 'audio', 'sounds', 'macos');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outputDir = process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_OUTPUT;
  for (const file of writeSounds(outputDir))
    console.log(`[Sounds] wrote ${path.relative(process.cwd(), file)}`);
}
