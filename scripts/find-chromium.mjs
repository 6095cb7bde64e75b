// Where the stand-in shell's Chromium is, for the install step, `npm start`, the shell itself and
// the tests. Kept free of other imports, since the shell's bundle carries it too.
import fs from 'node:fs';
import path from 'node:path';

/** The first executable of this name in the folders of PATH, or null. */
export function executableOnPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The Chromium the stand-in shell would use: VORLIX_CHROMIUM, else chromium or chromium-browser on PATH. */
export function findChromium(env = process.env) {
  const configured = env.VORLIX_CHROMIUM;
  if (configured) return fs.existsSync(configured) ? configured : null;
  return executableOnPath('chromium', env) ?? executableOnPath('chromium-browser', env);
}
