// The stand-in development backend: plain node:http on the loopback interface, one module per
// path (routes/), the realtime speech service on the same port, and a control surface
// (/__control/...) through which tests outside this process set switches and read the store.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { pageSettings } from '../../scripts/page-settings.mjs';
import { listenOn, readBody, requireLoopback, serverUrl } from '../shared/http';
import { timerGroup, type TimerGroup } from '../shared/timers';
import {
  defaultFixturesDir,
  loadFixtureAudio,
  readCurrentFixtureTranscript,
  recogniseFixtures,
  type FixtureAudio,
} from './fixtures';
import { cloudLink, type CloudLink, type CloudLinkOptions } from './cloud-link';
import type { Route, RouteAnswer, RouteContext } from './route';
import { routes as defaultRoutes } from './routes';
import { SPEECH_PATH, SpeechService } from './speech-service';
import { createStore, resetStore, type BackendStore } from './store';
import { applySwitches, defaultSwitches, resetSwitches, type BackendSwitches } from './switches';

export interface BackendOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  host?: string;
  /** Where the stand-in recorder writes the name of the fixture it streams. */
  controlDir?: string | null;
  fixturesDir?: string;
  /** Replaces the route list (tests of the server itself). */
  routes?: Route[];
  /** Logs one line per request when true. */
  verbose?: boolean;
  /** The stand-in cloud and the secret it shares with this backend (a `Cloud` will do). */
  cloud?: CloudLinkOptions;
  /**
   * The administrator's uid. Unset: VORLIX_ADMIN_USER_ID, read as the page's build reads it, so
   * the backend grants exactly the account the page shows the administrator's screens to.
   */
  adminUserId?: string;
}

export interface Backend {
  url: string;
  port: number;
  switches: BackendSwitches;
  store: BackendStore;
  speech: SpeechService;
  /** The cloud link: its address (null without a cloud), the shared secret and the project. */
  cloud: CloudLink;
  /** The administrator's uid; empty: nobody. */
  adminUserId: string;
  /** Switches to defaults and empties the store. */
  reset(): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;

function parseJson(raw: string): { body: unknown; error: string | null } {
  if (!raw.trim()) return { body: undefined, error: null };
  try {
    return { body: JSON.parse(raw), error: null };
  } catch (error) {
    return { body: undefined, error: `Body is not JSON: ${(error as Error).message}` };
  }
}

// The page calls some paths from its windows (another origin), so API answers allow any origin;
// the control paths do not, and they insist on a JSON body, which a page cannot send without a
// preflight that this server never approves. The page proves its user with an ID token in the
// Authorization header, so the preflight lets that header through; credentials (cookies) are
// never allowed, which keeps the open origin harmless.
function corsHeaders(pathname: string): Record<string, string> {
  if (!pathname.startsWith('/api/')) return {};
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  };
}

/** Runs `fn` after `ms`, unless the backend closes first. */
type Later = TimerGroup['later'];

/** Writes `body` in `parts` pieces, `delayMs` apart; stops when the client has gone. */
function sendInParts(res: ServerResponse, body: Buffer, parts: number, delayMs: number, later: Later) {
  const size = Math.ceil(body.length / parts);
  let offset = 0;
  const next = () => {
    if (res.destroyed) return;
    const part = body.subarray(offset, offset + size);
    offset += part.length;
    if (offset >= body.length) {
      res.end(part);
      return;
    }
    res.write(part);
    later(delayMs, next);
  };
  next();
}

function send(
  res: ServerResponse,
  answer: RouteAnswer,
  extraHeaders: Record<string, string>,
  later: Later,
): void {
  if (res.destroyed) return;
  if (answer.hangUp) {
    res.socket?.destroy();
    return;
  }
  const status = answer.status ?? 200;
  if (answer.body !== undefined) {
    res.writeHead(status, {
      ...extraHeaders,
      'Content-Type': answer.contentType ?? 'application/octet-stream',
      'Content-Length': String(answer.body.length),
    });
    const parts = Math.max(1, Math.floor(answer.parts ?? 1));
    if (parts > 1 && (answer.partDelayMs ?? 0) > 0)
      sendInParts(res, answer.body, parts, answer.partDelayMs!, later);
    else res.end(answer.body);
  } else if (answer.json !== undefined) {
    res.writeHead(status, { ...extraHeaders, 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.json));
  } else {
    res.writeHead(status, { ...extraHeaders, 'Content-Type': answer.contentType ?? 'text/plain' });
    res.end(answer.text ?? '');
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  requireLoopback(host, 'The stand-in backend');
  const controlDir =
    options.controlDir !== undefined ? options.controlDir : (process.env.VORLIX_STANDIN_CONTROL_DIR ?? null);
  const fixturesDir = options.fixturesDir ?? defaultFixturesDir();
  const routeList = options.routes ?? defaultRoutes;
  const switches = defaultSwitches();
  const store = createStore();
  const cloud = cloudLink(options.cloud);
  const adminUserId = options.adminUserId ?? pageSettings(process.env).adminUserId;
  const currentFixtureTranscript = () => readCurrentFixtureTranscript(controlDir, fixturesDir);
  let fixtureAudio: FixtureAudio[] | null = null;
  const recognise = (chunks: Buffer[]) => {
    fixtureAudio ??= loadFixtureAudio(fixturesDir);
    const heard = recogniseFixtures(chunks, fixtureAudio);
    return heard
      ? heard
          .map((fixture) => fixture.transcript)
          .filter(Boolean)
          .join(' ')
      : null;
  };
  const speech = new SpeechService({ switches, store, currentFixtureTranscript, recognise });
  const timers = timerGroup();
  const later: Later = timers.later;
  let baseUrl = '';

  const reset = () => {
    resetSwitches(switches);
    resetStore(store);
  };

  async function control(req: IncomingMessage, url: URL, raw: string): Promise<RouteAnswer> {
    const { body, error } = parseJson(raw);
    if (req.method === 'GET' && url.pathname === '/__control/switches') return { json: switches };
    if (req.method === 'GET' && url.pathname === '/__control/store') {
      return { json: { ...store, speechSessions: speech.sessions.length } };
    }
    if (req.method !== 'POST') return { status: 405, json: { error: 'Method not allowed' } };
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return { status: 415, json: { error: 'Control requests must be application/json' } };
    }
    if (error) return { status: 400, json: { error } };
    try {
      switch (url.pathname) {
        case '/__control/switches':
          return { json: applySwitches(switches, body ?? {}) };
        case '/__control/reset':
          reset();
          return { json: { ok: true } };
        case '/__control/speech': {
          const { action, code, reason, message } = (body ?? {}) as Record<string, unknown>;
          if (action === 'close')
            speech.closeAll(typeof code === 'number' ? code : 1000, String(reason ?? ''));
          else if (action === 'drop') speech.dropAll();
          else if (action === 'send') speech.sendAll(message);
          else return { status: 400, json: { error: 'action must be close, drop or send' } };
          return { json: { ok: true, sessions: speech.openSessions().length } };
        }
        default:
          return { status: 404, json: { error: 'Unknown control path' } };
      }
    } catch (e) {
      return { status: 400, json: { error: (e as Error).message } };
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', baseUrl);
    const cors = corsHeaders(url.pathname);
    if (req.method === 'OPTIONS' && url.pathname.startsWith('/api/')) {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    let raw: string;
    try {
      raw = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      send(res, { status: 413, json: { error: (error as Error).message } }, cors, later);
      return;
    }
    let answer: RouteAnswer;
    if (url.pathname.startsWith('/__control/')) {
      answer = await control(req, url, raw);
    } else {
      const serves = (r: Route) =>
        r.path === url.pathname || (r.below === true && url.pathname.startsWith(r.path));
      const route = routeList.find((r) => serves(r) && r.method === req.method);
      if (!route) {
        const known = routeList.some(serves);
        answer = known
          ? { status: 405, json: { error: 'Method not allowed' } }
          : { status: 404, json: { error: `No such path: ${url.pathname}` } };
      } else {
        const { body, error } = parseJson(raw);
        const ctx: RouteContext = {
          req,
          url,
          body,
          rawBody: raw,
          bodyError: error,
          switches,
          store,
          baseUrl,
          speechUrl: baseUrl.replace(/^http/, 'ws') + SPEECH_PATH,
          currentFixtureTranscript,
          cloud,
          adminUserId,
        };
        try {
          answer = await route.handle(ctx);
        } catch (e) {
          answer = { status: 500, json: { error: (e as Error).message } };
        }
      }
    }
    if (options.verbose) console.log(`[Backend] ${req.method} ${url.pathname} -> ${answer.status ?? 200}`);
    // `later` runs at once for no delay, so an undelayed answer is not held for a timer tick.
    later(answer.delayMs ?? 0, () => send(res, answer, cors, later));
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      send(res, { status: 500, json: { error: String(error) } }, {}, later);
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', baseUrl);
    if (!speech.handleUpgrade(req, socket, head, url)) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    }
  });

  await listenOn(server, options.port ?? 3001, host);
  const port = (server.address() as AddressInfo).port;
  baseUrl = serverUrl(host, port);

  return {
    url: baseUrl,
    port,
    switches,
    store,
    speech,
    cloud,
    adminUserId,
    reset,
    close: async () => {
      timers.clear();
      speech.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
