// The stand-in cloud: one loopback HTTP server answering the Firebase Authentication emulator's
// REST paths and Cloud Firestore's REST paths, as the SDK reaches them after connectAuthEmulator
// and connectFirestoreEmulator, plus a control surface (/__control/...) for switches and data.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { listenOn, readBody, requireLoopback, serverUrl } from '../shared/http';
import { timerGroup } from '../shared/timers';
import {
  ADMIN_ACCOUNTS_PATH,
  handleAccounts,
  handleAdminAccounts,
  handleTokenRefresh,
  IDENTITY_TOOLKIT_PREFIX,
  SECURE_TOKEN_PATH,
  type ApiAnswer,
  type AuthContext,
} from './auth-api';
import {
  batchGet,
  commit,
  databaseRoot,
  firestoreErrorAnswer,
  firestoreFailure,
  PERMISSION_DENIED_MESSAGE,
  runQuery,
  type Caller,
  type FirestoreContext,
} from './firestore-api';
import { parseRules } from './rules';
import { createStore, isCollectionPath, isDocumentPath, type CloudStore } from './store';
import {
  applySwitches,
  defaultSwitches,
  resetSwitches,
  type CloudSwitches,
  type Unreachable,
} from './switches';
import { DEFAULT_PROJECT_ID, generateSecret, verifyIdToken } from './tokens';
import { fromFields, nowTimestamp, toFields, type Plain } from './values';

export interface CloudOptions {
  /** 0 (the default) picks a free port; the development cloud of `npm start` asks for 9099. */
  port?: number;
  host?: string;
  /** The secret shared with the backend for this run; made when absent (see `Cloud.secret`). */
  secret?: string;
  projectId?: string;
  /** null or absent: data in memory only. A path: loaded at start, written after each change. */
  dataFile?: string | null;
  /** The security rules to enforce; by default the repository's firestore.rules. */
  rulesFile?: string;
  /** Logs one line per request when true. */
  verbose?: boolean;
}

export type DocumentData = { [field: string]: Plain };

/** In-process access to the documents, past the security rules (tests, the backend). */
export interface CloudAdmin {
  /** The document's fields (timestamps as Date, integers and doubles as number), or null. */
  get(documentPath: string): DocumentData | null;
  /** Creates or replaces the whole document. Safe integers are stored as integers, Dates as timestamps. */
  set(documentPath: string, data: DocumentData): void;
  delete(documentPath: string): void;
  /** The documents directly in a collection, by id. */
  list(collectionPath: string): Array<{ id: string; path: string; data: DocumentData }>;
  /** Removes every document and every account. */
  clear(): void;
}

export interface Cloud {
  url: string;
  port: number;
  /** The token secret: the one given, else the one kept in the data file, else a new one. */
  secret: string;
  projectId: string;
  switches: CloudSwitches;
  admin: CloudAdmin;
  /**
   * Documents served to reads (found by a get, answered by a query), in the collection at
   * `collectionPath` or in all of them, since the start or the last reset: what a client's reads
   * would cost.
   */
  documentsRead(collectionPath?: string): number;
  /** Switches back to defaults and empties the data. */
  reset(): void;
  /** Resolves once a change of `switches.network.unreachable` has taken effect on the port. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 16 * 1024 * 1024;

export function defaultRulesFile(): string {
  return path.join(process.cwd(), 'firestore.rules');
}

function parseJson(raw: string): { ok: true; value: unknown } | { ok: false } {
  if (!raw.trim()) return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

// The page runs on another origin (its own loopback server), and the SDK sends custom headers, so
// every data path answers the browser's preflight; the answers carry no cookies.
function preflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

function send(res: ServerResponse, answer: ApiAnswer, cors: boolean): void {
  if (res.destroyed) return;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (cors) headers['Access-Control-Allow-Origin'] = '*';
  res.writeHead(answer.status, headers);
  res.end(JSON.stringify(answer.json));
}

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const host = options.host ?? '127.0.0.1';
  requireLoopback(host, 'The stand-in cloud');
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const rulesFile = options.rulesFile ?? defaultRulesFile();
  // Rules it cannot read or understand stop the start: enforcing less than the file says is no test.
  const rules = parseRules(fs.readFileSync(rulesFile, 'utf8'));
  let secret = options.secret ?? '';
  const store: CloudStore = createStore(options.dataFile ?? null, () => (options.secret ? null : secret));
  if (!secret) {
    // Kept with the data, so ID tokens and refresh tokens from before a restart stay valid.
    secret = store.storedSecret ?? generateSecret();
    if (!store.storedSecret) store.save();
  }
  const switches = defaultSwitches();
  const authContext: AuthContext = { store, secret, projectId };
  const firestoreContext: FirestoreContext = {
    store,
    rules,
    projectId,
    switches: switches.firestore,
    reads: new Map(),
  };
  const timers = timerGroup();
  const root = databaseRoot(projectId);
  let baseUrl = '';
  let port = options.port ?? 0;
  let closed = false;

  function callerOf(req: IncomingMessage): Caller | null {
    const header = req.headers.authorization;
    if (!header) return { owner: false, auth: null };
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) return null;
    // As Firestore's own emulator takes it: the administrator, past the rules. Browsers send an
    // Origin with every cross-origin request, so no web page the user visits gets it; the backend
    // (a process on this machine) sends none.
    if (match[1] === 'owner') return req.headers.origin === undefined ? { owner: true } : null;
    const decoded = verifyIdToken(match[1], secret, projectId);
    return decoded ? { owner: false, auth: { uid: decoded.uid } } : null;
  }

  async function firestore(req: IncomingMessage, pathname: string, raw: string): Promise<ApiAnswer> {
    const colon = pathname.lastIndexOf(':');
    if (colon < pathname.lastIndexOf('/'))
      return firestoreErrorAnswer('NOT_FOUND', `No such path: ${pathname}`);
    let resource: string;
    try {
      resource = pathname.slice('/v1/'.length, colon).split('/').map(decodeURIComponent).join('/');
    } catch {
      return firestoreErrorAnswer('INVALID_ARGUMENT', `Bad path: ${pathname}`);
    }
    const rpc = pathname.slice(colon + 1);
    if (resource !== root && !resource.startsWith(`${root}/`)) {
      return firestoreErrorAnswer('INVALID_ARGUMENT', `This stand-in serves ${root} only, not ${resource}`);
    }
    if (switches.firestore.permissionDenied)
      return firestoreErrorAnswer('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
    const caller = callerOf(req);
    if (!caller) {
      return firestoreErrorAnswer('UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    const body = parseJson(raw);
    if (!body.ok) return firestoreErrorAnswer('INVALID_ARGUMENT', 'The body is not JSON');
    const parent = resource === root ? '' : resource.slice(root.length + 1);
    try {
      if (rpc === 'runQuery') return runQuery(firestoreContext, caller, parent, body.value);
      if (parent) return firestoreErrorAnswer('NOT_FOUND', `No such path: ${pathname}`);
      if (rpc === 'batchGet') return batchGet(firestoreContext, caller, body.value);
      if (rpc === 'commit') return commit(firestoreContext, caller, body.value);
      return firestoreErrorAnswer('UNIMPLEMENTED', `documents:${rpc} is not offered by the stand-in cloud`);
    } catch (error) {
      const answer = firestoreFailure(error);
      if (answer) return answer;
      throw error;
    }
  }

  async function dispatch(req: IncomingMessage, pathname: string, raw: string): Promise<ApiAnswer> {
    if (req.method === 'GET' && pathname === '/') return { status: 200, json: 'Ok' };
    if (req.method !== 'POST')
      return { status: 405, json: { error: { code: 405, message: 'Method not allowed' } } };
    const adminAccounts = ADMIN_ACCOUNTS_PATH.exec(pathname);
    if (adminAccounts) {
      // Accounts are the backend's to create and change, as with the Admin SDK; a page never may.
      const caller = callerOf(req);
      if (!caller?.owner) {
        return {
          status: 403,
          json: { error: { code: 403, message: 'INSUFFICIENT_PERMISSION', status: 'PERMISSION_DENIED' } },
        };
      }
      const body = parseJson(raw);
      return handleAdminAccounts(
        authContext,
        adminAccounts[1],
        adminAccounts[2] ?? '',
        body.ok ? body.value : null,
      );
    }
    if (pathname.startsWith(IDENTITY_TOOLKIT_PREFIX)) {
      const body = parseJson(raw);
      return handleAccounts(
        authContext,
        pathname.slice(IDENTITY_TOOLKIT_PREFIX.length),
        body.ok ? body.value : null,
      );
    }
    if (pathname === SECURE_TOKEN_PATH) {
      const json = parseJson(raw);
      const body =
        /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '') || !json.ok
          ? Object.fromEntries(new URLSearchParams(raw))
          : (json.value as Record<string, unknown>);
      return handleTokenRefresh(authContext, body ?? {});
    }
    if (pathname.startsWith('/v1/')) return firestore(req, pathname, raw);
    return {
      status: 404,
      json: { error: { code: 404, message: `No such path: ${pathname}`, status: 'NOT_FOUND' } },
    };
  }

  const admin: CloudAdmin = {
    get(documentPath) {
      const doc = store.documents.get(documentPath);
      return doc ? fromFields(doc.fields) : null;
    },
    set(documentPath, data) {
      if (!isDocumentPath(documentPath)) throw new Error(`Not a document path: ${documentPath}`);
      const now = nowTimestamp();
      const existing = store.documents.get(documentPath);
      store.documents.set(documentPath, {
        fields: toFields(data),
        createTime: existing?.createTime ?? now,
        updateTime: now,
      });
      store.save();
    },
    delete(documentPath) {
      if (store.documents.delete(documentPath)) store.save();
    },
    list(collectionPath) {
      if (!isCollectionPath(collectionPath)) throw new Error(`Not a collection path: ${collectionPath}`);
      return [...store.documents.inCollection(collectionPath)]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([p, doc]) => ({ id: p.slice(p.lastIndexOf('/') + 1), path: p, data: fromFields(doc.fields) }));
    },
    clear() {
      store.clear();
    },
  };

  const reset = () => {
    resetSwitches(switches);
    store.clear();
    firestoreContext.reads.clear();
  };

  const documentsRead = (collectionPath?: string): number => {
    if (collectionPath !== undefined) return firestoreContext.reads.get(collectionPath) ?? 0;
    let total = 0;
    for (const count of firestoreContext.reads.values()) total += count;
    return total;
  };

  async function control(req: IncomingMessage, url: URL, raw: string): Promise<ApiAnswer> {
    const ok = (json: unknown): ApiAnswer => ({ status: 200, json });
    if (req.method === 'GET' && url.pathname === '/__control/switches') return ok(switches);
    if (req.method === 'GET' && url.pathname === '/__control/documents') {
      const collection = url.searchParams.get('collection') ?? '';
      if (!isCollectionPath(collection))
        return { status: 400, json: { error: 'collection must be a collection path' } };
      return ok(admin.list(collection));
    }
    if (req.method !== 'POST') return { status: 405, json: { error: 'Method not allowed' } };
    // A page cannot send a JSON body across origins without a preflight, which this path never approves.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return { status: 415, json: { error: 'Control requests must be application/json' } };
    }
    const body = parseJson(raw);
    if (!body.ok) return { status: 400, json: { error: 'Body is not JSON' } };
    try {
      if (url.pathname === '/__control/switches') {
        applySwitches(switches, body.value);
        await settled();
        return ok(switches);
      }
      if (url.pathname === '/__control/reset') {
        reset();
        await settled();
        return ok({ ok: true });
      }
      return { status: 404, json: { error: 'Unknown control path' } };
    } catch (error) {
      return { status: 400, json: { error: (error as Error).message } };
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', baseUrl);
    const isControl = url.pathname.startsWith('/__control/');
    if (!isControl && switches.network.unreachable === 'destroy') {
      req.socket.destroy();
      return;
    }
    if (!isControl && req.method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    let raw: string;
    try {
      raw = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      send(
        res,
        { status: 413, json: { error: { code: 413, message: (error as Error).message } } },
        !isControl,
      );
      return;
    }
    if (!isControl && switches.network.delayMs > 0) {
      await new Promise<void>((resolve) => timers.later(switches.network.delayMs, resolve));
      if (switches.network.unreachable === 'destroy') {
        req.socket.destroy();
        return;
      }
    }
    const answer = isControl ? await control(req, url, raw) : await dispatch(req, url.pathname, raw);
    if (options.verbose) console.log(`[Cloud] ${req.method} ${url.pathname} -> ${answer.status}`);
    send(res, answer, !isControl);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('[Cloud] request failed:', error);
      send(
        res,
        { status: 500, json: { error: { code: 500, message: String(error), status: 'INTERNAL' } } },
        true,
      );
    });
  });

  const listen = () => listenOn(server, port, host);
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  await listen();
  port = (server.address() as AddressInfo).port;
  baseUrl = serverUrl(host, port);

  // "refuse" takes the port down and brings it back on the same number; changes run one at a time.
  let listening = true;
  let transition: Promise<void> = Promise.resolve();
  const settled = () => transition;
  const syncListening = () => {
    transition = transition
      .then(async () => {
        const wanted = !closed && switches.network.unreachable !== 'refuse';
        if (wanted === listening) return;
        if (wanted) await listen();
        else await stopListening();
        listening = wanted;
      })
      .catch((error: unknown) => console.error('[Cloud] could not change the port:', error));
  };
  let unreachable: Unreachable = null;
  Object.defineProperty(switches.network, 'unreachable', {
    enumerable: true,
    get: () => unreachable,
    set: (value: Unreachable) => {
      unreachable = value;
      syncListening();
    },
  });

  return {
    url: baseUrl,
    port,
    secret,
    projectId,
    switches,
    admin,
    documentsRead,
    reset,
    settled,
    close: async () => {
      closed = true;
      timers.clear();
      syncListening();
      await transition;
    },
  };
}
