// npm start: build, then run the system. With an installed Electron binary that is Electron itself;
// otherwise the same main process runs on the stand-in shell of this machine, and the ports of its
// servers are chosen first, because the page is built with the addresses it will talk to. In
// development (NODE_ENV=development) the main window's page comes from Vite's development server,
// which this process runs for as long as the application does.
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { root } from './aliases.mjs';
import { electronBinary, setUpChromium } from './desktop-shell.mjs';
import { pageSettingsDefine } from './page-settings.mjs';

const development = process.env.NODE_ENV === 'development';
const loopback = (p) => `http://127.0.0.1:${p}`;

/** A server of this run, the setting that names its address, and the port it prefers. */
const BACKEND = { setting: 'VORLIX_DEV_BACKEND', port: 3001, what: 'development backend', value: loopback };
const CLOUD = { setting: 'VORLIX_CLOUD_EMULATOR', port: 9099, what: 'stand-in cloud', value: loopback };
const PAGE_SERVER = { setting: 'VORLIX_PAGE_PORT', port: 8080, what: 'page server', value: String };
const DEV_SERVER = {
  setting: 'VORLIX_DEV_SERVER_PORT',
  port: 5173,
  what: 'development page server',
  value: String,
};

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
async function chooseAddresses(env, servers) {
  const taken = new Set();
  for (const server of servers) {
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

/** Vite's development server for the page, with hot reload, built for the same settings as a build. */
async function startDevServer(env) {
  const { createServer } = await import('vite');
  const port = Number(env.VORLIX_DEV_SERVER_PORT);
  const server = await createServer({
    configFile: path.join(root, 'vite.config.mts'),
    root: path.join(root, 'renderer'),
    clearScreen: false,
    define: pageSettingsDefine(env),
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  console.log(`[start] Development page server on ${loopback(port)}; the page reloads as renderer/ changes`);
  return server;
}

const binary = electronBinary();
const target = binary ? 'electron' : 'standin';
const env = { ...process.env };
// The stand-in's windows are pages of a Chromium; without one it cannot start at all.
if (!binary && !setUpChromium({ env, log: (line) => console.log(`[start] ${line}`) })) process.exit(1);
if (!binary) await chooseAddresses(env, [BACKEND, CLOUD, development ? DEV_SERVER : PAGE_SERVER]);
else if (development) await chooseAddresses(env, [DEV_SERVER]);
const buildArgs = ['--target', target, ...(development ? ['--no-page'] : [])];
const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), ...buildArgs], {
  stdio: 'inherit',
  env,
});
if (built.status !== 0) process.exit(built.status ?? 1);

let devServer = null;
if (development) {
  try {
    devServer = await startDevServer(env);
  } catch (error) {
    console.error(
      '[start] The development page server did not start:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  }
}

const child = binary
  ? spawn(binary, [root], { stdio: 'inherit', env })
  : spawn(process.execPath, [path.join(root, 'out', 'standin', 'run.mjs'), ...process.argv.slice(2)], {
      stdio: 'inherit',
      env,
    });
// Ctrl-C reaches the child through the terminal's process group; wait for it to finish its own quit.
process.on('SIGINT', () => undefined);
child.on('exit', (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  if (!devServer) process.exit(status);
  devServer.close().then(
    () => process.exit(status),
    () => process.exit(status),
  );
});
