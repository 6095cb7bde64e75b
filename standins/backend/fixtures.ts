// The stand-in recorder streams WAV fixtures; each has its transcript beside it (NAME.wav, NAME.txt).
// When it starts streaming, the recorder writes the fixture's base name to <controlDir>/current-fixture.
import fs from 'node:fs';
import path from 'node:path';

export const CURRENT_FIXTURE_FILE = 'current-fixture';

// The name comes from a file other processes write; it must stay inside the fixtures folder.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function defaultFixturesDir(): string {
  return path.resolve(
    process.env.VORLIX_FIXTURES_DIR ?? path.join(process.cwd(), 'standins', 'helpers', 'fixtures'),
  );
}

export function readCurrentFixtureTranscript(controlDir: string | null, fixturesDir: string): string | null {
  if (!controlDir) return null;
  let name: string;
  try {
    name = fs.readFileSync(path.join(controlDir, CURRENT_FIXTURE_FILE), 'utf8').trim();
  } catch {
    return null;
  }
  name = name.replace(/\.wav$/i, '');
  if (!SAFE_NAME.test(name) || name.includes('..')) return null;
  try {
    return fs.readFileSync(path.join(fixturesDir, `${name}.txt`), 'utf8').trim();
  } catch {
    return null;
  }
}

export interface FixtureAudio {
  name: string;
  pcm: Buffer;
  transcript: string;
}

/** The PCM data of a WAV file: the bytes of its "data" chunk. */
export function wavData(file: Buffer): Buffer | null {
  if (
    file.length < 12 ||
    file.toString('ascii', 0, 4) !== 'RIFF' ||
    file.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    return null;
  }
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    if (id === 'data') return file.subarray(offset + 8, Math.min(file.length, offset + 8 + size));
    offset += 8 + size + (size % 2);
  }
  return null;
}

export function loadFixtureAudio(fixturesDir: string): FixtureAudio[] {
  let names: string[];
  try {
    names = fs.readdirSync(fixturesDir).filter((name) => name.endsWith('.wav'));
  } catch {
    return [];
  }
  const fixtures: FixtureAudio[] = [];
  for (const file of names.sort()) {
    const name = file.slice(0, -'.wav'.length);
    try {
      const pcm = wavData(fs.readFileSync(path.join(fixturesDir, file)));
      const transcript = fs.readFileSync(path.join(fixturesDir, `${name}.txt`), 'utf8').trim();
      if (pcm) fixtures.push({ name, pcm, transcript });
    } catch {
      // A WAV without its transcript is not a fixture.
    }
  }
  return fixtures;
}

/** Pieces this long are compared; a client may re-chunk audio, so whole chunks are not. */
const PIECE_BYTES = 256;

/**
 * Tells which fixtures a run of received audio came from, in the order they were heard, so that
 * audio a client should have withdrawn shows up in the transcript instead of passing unnoticed.
 * Each chunk is looked at in short pieces, since a client may join the tail of one recording to
 * the head of the next; silent pieces and pieces found in more than one fixture say nothing.
 * Answers null when no piece belongs to a fixture.
 */
export function recogniseFixtures(chunks: Buffer[], fixtures: FixtureAudio[]): FixtureAudio[] | null {
  const heard: FixtureAudio[] = [];
  let recognisedAny = false;
  for (const chunk of chunks) {
    for (let offset = 0; offset + PIECE_BYTES <= chunk.length; offset += PIECE_BYTES) {
      const piece = chunk.subarray(offset, offset + PIECE_BYTES);
      if (piece.every((byte) => byte === 0)) continue;
      const matches = fixtures.filter((fixture) => fixture.pcm.indexOf(piece) !== -1);
      if (matches.length !== 1) continue;
      recognisedAny = true;
      if (heard[heard.length - 1] !== matches[0]) heard.push(matches[0]);
    }
  }
  return recognisedAny ? heard : null;
}
