// npm start: build, then run the system. With an installed Electron binary that is Electron itself;
// otherwise the same main process runs on the stand-in shell of this machine, and the ports of its
// servers are chosen first, because the page is built with the addresses it will talk to.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';
import { root } from './aliases.mjs';

/** The stand-in servers, the setting that names each one's address, and the port it prefers. */
const SERVERS = [
  {
    setting: 'VORLIX_DEV_BACKEND',
    port: 3001,
    what: 'development backend',
    value: (p) => `http://127.0.0.1:${p}`,
  },
  {
    setting: 'VORLIX_CLOUD_EMULATOR',
    port: 9099,
    what: 'stand-in cloud',
    value: (p) => `http://127.0.0.1:${p}`,
  },
  { setting: 'VORLIX_PAGE_PORT', port: 8080, what: 'page server', value: (p) => String(p) },
];

function listenOn(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const bound = server.address().port;
      server.close(() => resolve(bound));
    });
  });
}

/** Each server's address: the user's own setting, else its usual port, else a free one. */
async function chooseAddresses(env) {
  const taken = new Set();
  for (const server of SERVERS) {
    const own = env[server.setting]?.trim();
    if (own) {
      console.log(`[start] ${server.setting}=${own} (from the environment)`);
      continue;
    }
    let port = await listenOn(server.port);
    while (port === null || taken.has(port)) port = await listenOn(0);
    if (port !== server.port)
      console.log(`[start] Port ${server.port} is taken; the ${server.what} uses ${port} instead`);
    taken.add(port);
    env[server.setting] = server.value(port);
  }
}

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
const env = { ...process.env };
if (!binary) await chooseAddresses(env);
const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), '--target', target], {
  stdio: 'inherit',
  env,
});
if (built.status !== 0) process.exit(built.status ?? 1);

const child = binary
  ? spawn(binary, [root], { stdio: 'inherit', env })
  : spawn(process.execPath, [path.join(root, 'out', 'standin', 'run.mjs'), ...process.argv.slice(2)], {
      stdio: 'inherit',
      env,
    });
// Ctrl-C reaches the child through the terminal's process group; wait for it to finish its own quit.
process.on('SIGINT', () => undefined);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
