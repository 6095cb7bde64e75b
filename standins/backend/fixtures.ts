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
