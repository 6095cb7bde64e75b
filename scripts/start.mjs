// npm start: build, then run the system. With an installed Electron binary that is Electron itself;
// otherwise the same main process runs on the stand-in shell of this machine.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { root } from './aliases.mjs';

function electronBinary() {
  try {
    const require = createRequire(path.join(root, 'package.json'));
    const dir = path.dirname(require.resolve('electron/package.json'));
    const pathFile = path.join(dir, 'path.txt');
    if (!fs.existsSync(pathFile)) return null;
    const binary = path.join(dir, 'dist', fs.readFileSync(pathFile, 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const binary = electronBinary();
const target = binary ? 'electron' : 'standin';
const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--target', target], {
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);

const child = binary
  ? spawn(binary, [root], { stdio: 'inherit' })
  : spawn(process.execPath, [path.join(root, 'out', 'standin', 'run.mjs'), ...process.argv.slice(2)], {
      stdio: 'inherit',
    });
// Ctrl-C reaches the child through the terminal's process group; wait for it to finish its own quit.
process.on('SIGINT', () => undefined);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
