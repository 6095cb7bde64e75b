// `npm start` on a machine without Electron: the main process on the stand-in shell, with the
// stand-in helpers and the development backend, and a few keys to use it from the terminal.
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { startStandinSystem, type PastedText, type StandinSystem } from '../e2e/system';
import type { WindowInfo } from '../e2e/harness';

const FIXTURES = ['um-so-this-is-a-test', 'hello-world', 'silence'];
const APPLICATIONS = [
  { appName: 'TextEdit', title: 'Untitled' },
  { appName: 'Slack', title: '#general' },
  { appName: 'Mail', title: 'New Message' },
];

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function preferredPort(port: number, what: string): Promise<number | undefined> {
  if (await portIsFree(port)) return port;
  console.log(`[start] Port ${port} is taken; the ${what} takes a free one instead`);
  return undefined;
}

interface Keypress {
  name?: string;
  sequence?: string;
  ctrl?: boolean;
  shift?: boolean;
}

const HELP = `
Keys:  h  hold the trigger key for 1.2 s      H  hold it for 4 s
       t  tap the trigger key (Ask Anything)  f  next recording (fixture)
       a  next frontmost application          w  list the windows
       s  screenshot of every window          ?  this help
       q  or Ctrl-C: quit
`;

async function main(): Promise<void> {
  console.log('[start] No Electron binary here: running the main process on the stand-in desktop shell');
  const backendPort = await preferredPort(3001, 'development backend');
  const pagePort = await preferredPort(8080, 'page server');
  const sys = await startStandinSystem({ backendPort, pagePort, echo: true });
  console.log(`[start] Development backend and speech service on ${sys.backend.url}`);

  let fixture = 0;
  let application = 0;
  sys.setActiveApplication(APPLICATIONS[application]);
  sys.setClipboard('(what was on the clipboard before)');

  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    if (process.stdin.isTTY) process.stdin.setRawMode(false);
    // The same road as Ctrl-C in a terminal running the main process directly.
    try {
      process.kill(sys.system.pid, 'SIGINT');
    } catch {
      // Already gone.
    }
    await Promise.race([sys.system.exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await sys.stop();
    process.exit(code);
  };
  void sys.system.exited.then((info) => {
    if (!stopping) {
      console.log(`[start] The main process ended (${info.code ?? info.signal})`);
      void stop(info.code ?? 1);
    }
  });
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // The page's sign-in and onboarding start the dictation services; until that page exists here,
  // the runner asks for them the same way once the main window is up.
  const started = await sys.startServices('local-user');
  console.log(`[start] Dictation services: ${JSON.stringify(started)}`);

  let pastesSeen = sys.pasted().length;
  let linesSeen = sys.system.lines.length;
  setInterval(() => {
    const pasted = sys.pasted();
    for (const paste of pasted.slice(pastesSeen) as PastedText[]) {
      const app = paste.app ?? APPLICATIONS[application].appName;
      console.log(`\n[start] >>> pasted into ${app}: ${JSON.stringify(paste.text)}`);
    }
    pastesSeen = pasted.length;
    const lines = sys.system.lines;
    for (const line of lines.slice(linesSeen)) {
      if (line.startsWith('[Dictation] Complete:')) {
        console.log(`[start] >>> timings (ms): ${line.slice('[Dictation] Complete: '.length)}`);
      }
    }
    linesSeen = lines.length;
  }, 200).unref();

  if (!process.stdin.isTTY) {
    console.log('[start] Running until Ctrl-C (no terminal keys: standard input is not a terminal)');
    return;
  }
  console.log(HELP);
  readline.emitKeypressEvents(process.stdin);
  process.stdin.setRawMode(true);
  process.stdin.on('keypress', (_text: string, key: Keypress) => {
    void onKey(sys, key).catch((error: unknown) => console.error('[start]', error));
  });

  async function onKey(s: StandinSystem, key: Keypress): Promise<void> {
    if ((key.ctrl && key.name === 'c') || key.name === 'q') return stop();
    switch (key.name) {
      case 'h':
        console.log(
          `[start] Holding the trigger key for ${key.shift ? 4 : 1.2} s with "${FIXTURES[fixture]}"`,
        );
        return s.hold(FIXTURES[fixture], key.shift ? 4000 : 1200);
      case 't':
        console.log('[start] Tapping the trigger key');
        return s.tap('short-tap');
      case 'f':
        fixture = (fixture + 1) % FIXTURES.length;
        console.log(`[start] Next recording: "${FIXTURES[fixture]}"`);
        return;
      case 'a':
        application = (application + 1) % APPLICATIONS.length;
        s.setActiveApplication(APPLICATIONS[application]);
        console.log(`[start] Frontmost application: ${APPLICATIONS[application].appName}`);
        return;
      case 'w':
        for (const w of await s.system.control<WindowInfo[]>('windows')) {
          console.log(`[start] window ${w.id} ${w.visible ? 'shown ' : 'hidden'} ${w.url}`);
        }
        return;
      case 's':
        for (const w of await s.system.control<WindowInfo[]>('windows')) {
          const name = `window-${w.id}-${new URL(w.url).hash.replace(/[^a-z]/gi, '') || 'main'}`;
          const file = await s.system.screenshot(w.id, name);
          console.log(`[start] screenshot of window ${w.id}: ${path.relative(process.cwd(), file)}`);
        }
        return;
      default:
        if (key.sequence === '?') console.log(HELP);
    }
  }
}

main().catch((error: unknown) => {
  console.error('[start] Failed to start:', error);
  process.exit(1);
});
