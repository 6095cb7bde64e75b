import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { controlDir } from './standins';

// Like a stand-in helper that is told to stop: it writes one last file into the control folder,
// then exits.
const LAST_WORDS = `
process.on('SIGTERM', () => {
  setTimeout(() => {
    require('node:fs').writeFileSync(require('node:path').join(process.env.VORLIX_STANDIN_CONTROL_DIR, 'last.json'), '{}');
    process.exit(0);
  }, 50);
});
process.stdout.write('ready\\n');
setInterval(() => undefined, 1000);
`;

describe('controlDir', () => {
  it('close ends the helpers it started and removes the folder only once they have exited', async () => {
    const control = controlDir();
    const child = control.spawn(process.execPath, ['-e', LAST_WORDS]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    await control.close();
    expect(child.exitCode).toBe(0);
    expect(fs.existsSync(control.dir)).toBe(false);
  });

  it('close settles for a helper that never started', async () => {
    const control = controlDir();
    control.spawn('/nonexistent/helper', []);
    await control.close();
    expect(fs.existsSync(control.dir)).toBe(false);
  });
});
