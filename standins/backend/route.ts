// The shape of one backend path. Each path lives in its own module under routes/ and is
// listed once in routes/index.ts; the server finds it by method and path.
import type { IncomingMessage } from 'node:http';
import type { CloudLink } from './cloud-link';
import type { BackendStore } from './store';
import type { BackendSwitches } from './switches';

export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  /** The body parsed as JSON; undefined when it is empty or not JSON (see `bodyError`). */
  body: unknown;
  rawBody: string;
  /** Set when a non-empty body could not be parsed as JSON. */
  bodyError: string | null;
  switches: BackendSwitches;
  store: BackendStore;
  /** This server's own base address, e.g. "http://127.0.0.1:3001". */
  baseUrl: string;
  /** The address of the stand-in speech service on this server (without a query). */
  speechUrl: string;
  /** The transcript of the fixture the stand-in recorder streams now, or null. */
  currentFixtureTranscript(): string | null;
  /** The stand-in cloud this backend mints tokens for and writes history to. */
  cloud: CloudLink;
  /** The uid of the one account that reads every user's logs; empty: nobody. */
  adminUserId: string;
}

export interface RouteAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as-is (text/plain unless a content type is given). */
  text?: string;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Sent as-is, bytes (application/octet-stream unless a content type is given). */
  body?: Buffer;
  /** With `body`: sent in this many parts, `partDelayMs` apart (a slow download). */
  parts?: number;
  partDelayMs?: number;
  /** Drops the connection without answering, as a server that cannot be reached. */
  hangUp?: boolean;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** Takes every path below `path` as well (then `path` ends with "/"). */
  below?: boolean;
  handle(ctx: RouteContext): RouteAnswer | Promise<RouteAnswer>;
}

/** Answers 400 for a body that is missing or not a JSON object; null when the body is usable. */
export function requireJsonObject(ctx: RouteContext): RouteAnswer | null {
  if (typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body)) return null;
  return { status: 400, json: { error: ctx.bodyError ?? 'Expected a JSON object body' } };
}

export function bodyObject(ctx: RouteContext): Record<string, unknown> {
  return ctx.body as Record<string, unknown>;
}
