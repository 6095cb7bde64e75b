// `npm start` on a machine without Electron: the main process on the stand-in shell, with the
// stand-in helpers, the development backend and the stand-in cloud, and keys to use it from the
// terminal. The addresses come from the environment (scripts/start.mjs chooses the ports and built
// the page for them); the cloud's data and the profile live in .run/, so a user stays signed in.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { MAIN_ROUTES } from '../renderer/shell/router/main-routes';
import { pageSettings } from './page-settings.mjs';
import { repoRoot, type WindowInfo } from '../e2e/harness';
import { startStandinSystem, type MainScreen, type StandinSystem } from '../e2e/system';
import { watchedLine } from './watched-lines';

const FIXTURES = ['um-so-this-is-a-test', 'hello-world', 'silence'];
const APPLICATIONS = [
  { appName: 'TextEdit', title: 'Untitled' },
  { appName: 'Slack', title: '#general' },
  { appName: 'Mail', title: 'New Message' },
];
/** Onboarding's rows, by the key that presses their "Allow". */
const PERMISSION_ROWS: Record<string, { title: string; what: string }> = {
  '1': { title: 'Allow Vorlix to Insert Spoken Words', what: 'accessibility' },
  '2': { title: 'Allow Vorlix to Use Your Microphone', what: 'the microphone' },
  '3': { title: 'Allow Vorlix to See Your Screen', what: 'screen recording' },
};
const SCREENS: Record<MainScreen, string> = {
  blank: 'nothing yet',
  splash: 'the splash',
  'sign-in': 'the sign-in screen (g signs in)',
  onboarding: 'onboarding (1 2 3 press the Allow buttons, 4 Finish Setup)',
  home: 'home (h dictates, o signs out)',
};
/**
 * The main window's screens by the name typed after `n` (the route's own, "home" for "/"); the
 * router shows home for a route the user may not see.
 */
const ROUTES: Record<string, string> = Object.fromEntries(
  MAIN_ROUTES.map((route) => [route === '/' ? 'home' : route.slice(1), `#${route}`]),
);
/** What survives a restart: the cloud's data and token secret, and the application's profile. */
const RUN_DIR = path.join(repoRoot, '.run');

interface Keypress {
  name?: string;
  sequence?: string;
  ctrl?: boolean;
  shift?: boolean;
}

const HELP = `
Keys:  g  sign in ("Google" on the sign-in screen; the stand-in browser completes it)
       1 2 3  onboarding: "Allow" for accessibility, the microphone, screen recording
       4  onboarding: "Finish Setup"            o  sign out (the sidebar's user menu)
       h  hold the trigger key for 1.2 s        H  hold it for 4 s
       t  tap the trigger key (Ask Anything)    f  next recording (fixture)
       k  type a line into the open pill, then Return (an empty line sends Return alone)
       e  Escape in the open pill
       a  next frontmost application            w  list the windows
       m  print the tray menu (a tick marks the checked items)
       c  click a tray menu item: type its label, a submenu's item as "Languages > Deutsch"
       n  show a main-window screen: type home, usage, settings (or, for the administrator,
          debug, logs, sounds)
       s  screenshot of every window            ?  this help
       q  or Ctrl-C: quit
`;

/**
 * The port of an http address on 127.0.0.1: anything else is not a stand-in of this machine, and
 * the page's content security policy lets it reach only that host.
 */
function loopbackPort(name: string, fallback: number): number {
  const value = process.env[name]?.trim();
  if (!value) return fallback;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Reported below.
  }
  if (!url || url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || !url.port) {
    throw new Error(`${name} is ${value}; the stand-in here needs http://127.0.0.1:<port>`);
  }
  return Number(url.port);
}

function portSetting(name: string, fallback: number): number {
  const value = process.env[name]?.trim();
  const port = value ? Number(value) : fallback;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${name} is ${value}; it must be a port number`);
  }
  return port;
}

/**
 * The port the main window's page comes from: the loopback page server's, or in development the
 * development page server's (scripts/start.mjs runs it), where no page server is started at all.
 */
function pagePort(): number {
  if (process.env.NODE_ENV !== 'development') return portSetting('VORLIX_PAGE_PORT', 8080);
  if (process.env.VORLIX_PAGE_PORT?.trim()) {
    console.log('[start] NODE_ENV is development: no page server runs, so VORLIX_PAGE_PORT is not used');
  }
  const port = portSetting('VORLIX_DEV_SERVER_PORT', 5173);
  // The one page origin of this run, so the main process trusts no other.
  process.env.VORLIX_PAGE_PORT = String(port);
  return port;
}

/**
 * The profile keeps the stand-in's privacy answers across runs, as a Mac keeps what was granted;
 * answers the user sets for this run win over the kept ones, and are not kept in their place.
 */
function permissionsSetting(): Record<string, string | undefined> | undefined {
  if (!process.env.VORLIX_STANDIN_PERMISSIONS?.trim()) return undefined;
  console.log(
    '[start] VORLIX_STANDIN_PERMISSIONS is set: the privacy answers start from it, not from the profile',
  );
  return { VORLIX_STANDIN_PERMISSIONS_FILE: undefined };
}

async function main(): Promise<void> {
  console.log('[start] No Electron binary here: running the main process on the stand-in desktop shell');
  const withoutCloud = process.env.VORLIX_CLOUD_EMULATOR?.trim() === 'none';
  fs.mkdirSync(RUN_DIR, { recursive: true });
  const userData = process.env.VORLIX_USER_DATA?.trim() || path.join(RUN_DIR, 'profile');
  const sys = await startStandinSystem({
    backendPort: loopbackPort('VORLIX_DEV_BACKEND', 3001),
    cloud: !withoutCloud,
    cloudPort: withoutCloud ? undefined : loopbackPort('VORLIX_CLOUD_EMULATOR', 9099),
    projectId: pageSettings(process.env).firebase.projectId,
    // The cloud keeps its token secret in this file too, so a stored session stays valid.
    cloudDataFile: path.join(RUN_DIR, 'cloud.json'),
    userData,
    pagePort: pagePort(),
    userSettingsWin: true,
    env: permissionsSetting(),
    echo: true,
  });
  console.log(`[start] Development backend and speech service on ${sys.backend.url}`);
  console.log(
    sys.cloud
      ? `[start] Stand-in cloud on ${sys.cloud.url}, its data in ${path.relative(process.cwd(), path.join(RUN_DIR, 'cloud.json'))}`
      : '[start] VORLIX_CLOUD_EMULATOR is "none": no stand-in cloud; the page uses the real project',
  );
  console.log(
    `[start] Profile in ${path.relative(process.cwd(), userData) || userData}; delete ${path.relative(process.cwd(), RUN_DIR)}/ to start over as a new user`,
  );

  let fixture = 0;
  let application = 0;
  sys.setActiveApplication(APPLICATIONS[application]);
  sys.setClipboard('(what was on the clipboard before)');

  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    if (process.stdin.isTTY) process.stdin.setRawMode(false);
    const gone = (ms: number) =>
      Promise.race([
        sys.system.exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(r, ms, false)),
      ]);
    // Quit as the dock's Quit does, so the page's storage is written before the browser ends; an
    // application that has ended by itself (a quit from its own menu) has nothing left to quit.
    const ended = await gone(0);
    if (!ended) {
      console.log("[start] Quitting the application as the dock's Quit does");
      await sys.system.control('quit').catch(() => undefined);
    }
    if (!ended && !(await gone(5000))) {
      // A signal the main process names truly: this is no Ctrl-C.
      console.log('[start] The application has not ended after 5 s; sending it SIGTERM');
      try {
        process.kill(sys.system.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      await gone(5000);
    }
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

  const answers = new AnswerWatch();
  let pastesSeen = sys.pasted().length;
  let linesSeen = sys.system.lines.length;
  setInterval(() => {
    const pasted = sys.pasted();
    for (const paste of pasted.slice(pastesSeen)) {
      const app = paste.app ?? APPLICATIONS[application].appName;
      console.log(`\n[start] >>> pasted into ${app}: ${JSON.stringify(paste.text)}`);
    }
    pastesSeen = pasted.length;
    const lines = sys.system.lines;
    for (const line of lines.slice(linesSeen)) {
      const told = watchedLine(line);
      if (told !== null) console.log(told);
    }
    linesSeen = lines.length;
  }, 200).unref();

  void watchMainWindow(sys, () => stopping);
  void answers.watch(sys, () => stopping);

  if (!process.stdin.isTTY) {
    console.log('[start] Running until Ctrl-C (no terminal keys: standard input is not a terminal)');
    return;
  }
  console.log(HELP);
  readline.emitKeypressEvents(process.stdin);
  process.stdin.setRawMode(true);
  /** While a line is typed for the pill, its letters are not this terminal's keys. */
  let readingLine = false;
  process.stdin.on('keypress', (_text: string, key: Keypress) => {
    if (readingLine) return;
    void onKey(key).catch((error: unknown) => console.error('[start]', error));
  });

  /**
   * One line, typed with readline's editing and echo; null for Ctrl-D on an empty line. The
   * terminal's own line mode is not used: its end-of-input (Ctrl-D) would end standard input for
   * good and leave every later key dead.
   */
  async function readLine(prompt: string): Promise<string | null> {
    readingLine = true;
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    rl.on('SIGINT', () => void stop());
    try {
      return await new Promise<string | null>((resolve) => {
        rl.once('line', resolve);
        rl.once('close', () => resolve(null));
        rl.setPrompt(prompt);
        rl.prompt();
      });
    } finally {
      rl.close();
      if (!stopping) {
        // Closing the line reader pauses the input and leaves raw mode; the keys need both back.
        process.stdin.setRawMode(true);
        process.stdin.resume();
      }
      readingLine = false;
    }
  }

  /** The key helper reports typed keys only in capture mode, which is on while the pill is open. */
  function pillTakesKeys(): boolean {
    if (sys.keyHelperState()?.capture === true) return true;
    console.log('[start] The pill is not open (the key helper is not in capture mode): t opens it');
    return false;
  }

  async function press(label: string, near?: string): Promise<void> {
    const result = await sys.press(label, near);
    if (result === 'pressed') return;
    const shows = SCREENS[await sys.mainScreen()];
    console.log(
      result === 'disabled'
        ? `[start] "${label}" is not enabled yet (the main window shows ${shows})`
        : `[start] No "${label}" button in the main window now: it shows ${shows}`,
    );
  }

  async function onKey(key: Keypress): Promise<void> {
    if ((key.ctrl && key.name === 'c') || key.name === 'q') return stop();
    const row = key.sequence ? PERMISSION_ROWS[key.sequence] : undefined;
    if (row) {
      console.log(`[start] Onboarding: clicking "Allow" for ${row.what}`);
      return press('Allow', row.title);
    }
    switch (key.sequence === '4' ? 'finish' : key.name) {
      case 'g':
        console.log('[start] Signing in: clicking "Google" on the sign-in screen');
        return press('Google');
      case 'finish':
        console.log('[start] Onboarding: clicking "Finish Setup"');
        return press('Finish Setup');
      case 'o': {
        console.log('[start] Signing out: the user menu in the sidebar, then "Sign Out"');
        const result = await sys.signOutThroughUserMenu();
        if (result !== 'pressed') {
          console.log(
            `[start] No user menu to sign out from: the main window shows ${SCREENS[await sys.mainScreen()]}`,
          );
        }
        return;
      }
      case 'h':
        console.log(
          `[start] Holding the trigger key for ${key.shift ? 4 : 1.2} s with "${FIXTURES[fixture]}"`,
        );
        return sys.hold(FIXTURES[fixture], key.shift ? 4000 : 1200);
      case 't':
        console.log('[start] Tapping the trigger key');
        return sys.tap('short-tap');
      case 'k': {
        if (!pillTakesKeys()) return;
        const text = await readLine('[start] Type for the pill, then Return: ');
        if (text === null) {
          console.log('\n[start] Nothing sent');
          return;
        }
        if (!pillTakesKeys()) return;
        if (text) sys.typeInCapture(text);
        sys.captureKey('Return');
        answers.asked();
        console.log(`[start] Sent ${text ? JSON.stringify(text) + ' and ' : ''}Return to the pill`);
        return;
      }
      case 'e':
        if (!pillTakesKeys()) return;
        console.log('[start] Escape in the pill');
        sys.captureKey('Escape');
        return;
      case 'f':
        fixture = (fixture + 1) % FIXTURES.length;
        console.log(`[start] Next recording: "${FIXTURES[fixture]}"`);
        return;
      case 'a':
        application = (application + 1) % APPLICATIONS.length;
        sys.setActiveApplication(APPLICATIONS[application]);
        console.log(`[start] Frontmost application: ${APPLICATIONS[application].appName}`);
        return;
      case 'm':
        for (const line of await sys.system.control<string[]>('trayText')) console.log(`[start] ${line}`);
        return;
      case 'c': {
        const typed = await readLine('[start] Tray menu item (e.g. Languages > Deutsch), then Return: ');
        const labels = (typed ?? '')
          .split('>')
          .map((label) => label.trim())
          .filter(Boolean);
        if (labels.length === 0) {
          console.log('\n[start] No item clicked');
          return;
        }
        try {
          await sys.system.control('clickTrayItem', { labels });
          console.log(`[start] Clicked the tray menu's "${labels.join(' > ')}"`);
        } catch (error) {
          console.log(
            `[start] ${error instanceof Error ? error.message : String(error)} (m prints the menu)`,
          );
        }
        return;
      }
      case 'n': {
        const typed = (
          await readLine(`[start] Screen (${Object.keys(ROUTES).join(', ')}), then Return: `)
        )?.trim();
        const route = typed ? ROUTES[typed.toLowerCase()] : undefined;
        if (route === undefined) {
          console.log(`\n[start] No such screen: ${typed ?? ''}`);
          return;
        }
        await sys.inMain(`location.hash = ${JSON.stringify(route)}`);
        console.log(`[start] The main window goes to ${route} (s saves a screenshot)`);
        return;
      }
      case 'w':
        for (const w of await sys.system.control<WindowInfo[]>('windows')) {
          console.log(`[start] window ${w.id} ${w.visible ? 'shown ' : 'hidden'} ${w.url}`);
        }
        return;
      case 's':
        for (const w of await sys.system.control<WindowInfo[]>('windows')) {
          const name = `window-${w.id}-${new URL(w.url).hash.replace(/[^a-z]/gi, '') || 'main'}`;
          const file = await sys.system.screenshot(w.id, name);
          console.log(`[start] screenshot of window ${w.id}: ${path.relative(process.cwd(), file)}`);
        }
        return;
      default:
        if (key.sequence === '?') console.log(HELP);
    }
  }
}

interface SentEvent {
  channel: string;
  args: unknown[];
}

/** How a delivery is told: of something else, and of the answer to a question sent from here. */
const DELIVERY_LABELS = {
  notification: ['the notification card shows', 'answer in the notification card'],
  clipboard: ['the clipboard now holds', 'answer on the clipboard'],
} as const;

/**
 * Shows where Ask Anything's answers go: the texts the notification card is given, and what lands
 * on the desktop's clipboard. A delivery that follows a question sent from here is its answer.
 */
class AnswerWatch {
  private questions = 0;
  private clipboardShownSinceQuestion = false;

  asked(): void {
    this.questions += 1;
    this.clipboardShownSinceQuestion = false;
  }

  private show(where: 'notification' | 'clipboard', text: string): void {
    const answer = this.questions > 0;
    if (answer) this.questions -= 1;
    if (where === 'clipboard') this.clipboardShownSinceQuestion = true;
    console.log(`\n[start] >>> ${DELIVERY_LABELS[where][answer ? 1 : 0]}: ${JSON.stringify(text)}`);
  }

  async watch(sys: StandinSystem, stopped: () => boolean): Promise<void> {
    const control = sys.system.control.bind(sys.system);
    let clipboard: string | null = null;
    let notificationWindow = -1;
    let notificationsSeen = 0;
    let copiedShown = false;
    await poll(stopped, async () => {
      const windows = await control<WindowInfo[]>('windows');
      const notification = windows.find((w) => w.url.endsWith('#/notification'));
      if (notification) {
        const texts = (await control<SentEvent[]>('eventsSent', { windowId: notification.id }))
          .filter((event) => event.channel === 'notification:set-text')
          .map((event) => String(event.args[0] ?? ''));
        // A window made anew (the old one closed) starts its own list.
        if (notification.id !== notificationWindow) {
          notificationWindow = notification.id;
          notificationsSeen = 0;
        }
        for (const text of texts.slice(notificationsSeen)) this.show('notification', text);
        notificationsSeen = texts.length;
      }

      const now = await sys.shellClipboard();
      // The same answer twice leaves the clipboard as it was; the pill's "Copied" still tells.
      const pill = windows.find((w) => w.url.endsWith('#/pill'));
      const copied = pill
        ? (await control<string>('text', { windowId: pill.id }).catch(() => '')).includes('Copied')
        : false;
      if (clipboard !== null && now !== clipboard) this.show('clipboard', now);
      else if (copied && !copiedShown && !this.clipboardShownSinceQuestion) this.show('clipboard', now);
      clipboard = now;
      copiedShown = copied;
    });
  }
}

/** Says what the main window shows whenever that changes, and each permission onboarding gets. */
async function watchMainWindow(sys: StandinSystem, stopped: () => boolean): Promise<void> {
  let shown: MainScreen = 'blank';
  let granted: boolean[] = [];
  const rows = Object.values(PERMISSION_ROWS);
  await poll(stopped, async () => {
    const screen = await sys.mainScreen();
    if (screen !== shown && screen !== 'blank') console.log(`[start] Main window: ${SCREENS[screen]}`);
    shown = screen;
    if (screen === 'onboarding') {
      const now = await sys.permissionRowsGranted();
      now.forEach((yes, index) => {
        if (yes && !granted[index] && rows[index])
          console.log(`[start] Onboarding: ${rows[index].what} granted`);
      });
      granted = now;
    } else {
      granted = [];
    }
  });
}

/** Runs `look` four times a second until the system stops; a look that fails waits for the next. */
async function poll(stopped: () => boolean, look: () => Promise<void>): Promise<void> {
  while (!stopped()) {
    try {
      await look();
    } catch {
      // Between two documents, or the system is ending.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

main().catch((error: unknown) => {
  console.error('[start] Failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
