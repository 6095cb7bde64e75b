// GET /updates/latest-mac.yml and the zip it names: a generic update feed as a release build
// publishes it, with the switches of section "updateFeed" choosing what it answers, so tests and
// `npm start` can show an update found, none found, a feed that fails, a slow or a corrupt download.
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { packageFacts } from '../../desktop/app-info';
import type { Route, RouteAnswer, RouteContext } from '../route';
import { recordRequest, recordedRequests, type BackendStore } from '../store';

export const UPDATE_FEED_PATH = '/updates/';
export const MANIFEST_NAME = 'latest-mac.yml';

const ANSWERS = ['newer', 'same', 'not-found', 'server-error', 'unreachable'] as const;

/**
 * What the manifest answers: "newer" names `newerVersion`, "same" names `currentVersion`;
 * "not-found" and "server-error" answer 404 and 500; "unreachable" drops every feed connection
 * (manifest and download) without an answer.
 */
export type FeedAnswer = (typeof ANSWERS)[number];

export interface UpdateFeedSwitches {
  answer: FeedAnswer;
  /** The application's own version; null: the version in package.json. */
  currentVersion: string | null;
  /** The version "newer" offers; null: the next minor version after `currentVersion`. */
  newerVersion: string | null;
  releaseDate: string;
  /** The manifest's sha512 is that of other bytes: a download that must never be installed. */
  sha512Mismatch: boolean;
  /** A slow download: the zip in `downloadParts` parts, `downloadPartDelayMs` apart. */
  downloadPartDelayMs: number;
  downloadParts: number;
}

export function defaultUpdateFeedSwitches(): UpdateFeedSwitches {
  return {
    answer: 'newer',
    currentVersion: null,
    newerVersion: null,
    releaseDate: '2025-01-15T10:00:00.000Z',
    sha512Mismatch: false,
    downloadPartDelayMs: 0,
    downloadParts: 8,
  };
}

// Versions and dates are written into YAML and a file name unquoted: nothing else may pass.
const VERSION = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;
const DATE = /^[0-9T:.Z+-]+$/;

let ownVersion: string | null = null;

/**
 * The application's version as the stand-in shell reports it; without a usable one, a version that
 * any build is newer than.
 */
function packageVersion(): string {
  if (ownVersion === null) {
    const { version } = packageFacts();
    ownVersion = typeof version === 'string' && VERSION.test(version) ? version : '0.0.0';
  }
  return ownVersion;
}

function nextMinor(version: string): string {
  const [major, minor] = version.split('.').map(Number);
  return `${major}.${minor + 1}.0`;
}

function checkedVersion(value: unknown, name: string, fallback: () => string): string {
  if (value === null || value === undefined) return fallback();
  if (typeof value !== 'string' || !VERSION.test(value)) {
    throw new Error(`updateFeed.${name} must be a version like "1.2.3"`);
  }
  return value;
}

/** The switches in force, both versions resolved. */
export type FeedSettings = UpdateFeedSwitches & { currentVersion: string; newerVersion: string };

/** What the feed was asked for, in order. */
export interface FeedRequest {
  file: string;
}

const REQUESTS_KEY = 'updateFeedRequests';

export function feedRequests(store: BackendStore): FeedRequest[] {
  return recordedRequests<FeedRequest>(store, REQUESTS_KEY);
}

export function updateFeedSwitches(ctx: RouteContext): FeedSettings {
  const raw = { ...defaultUpdateFeedSwitches(), ...(ctx.switches.updateFeed ?? {}) } as Record<
    string,
    unknown
  >;
  const answer = ANSWERS.find((known) => known === raw.answer);
  if (!answer) {
    throw new Error(`updateFeed.answer must be one of ${ANSWERS.join(', ')}`);
  }
  const currentVersion = checkedVersion(raw.currentVersion, 'currentVersion', packageVersion);
  const newerVersion = checkedVersion(raw.newerVersion, 'newerVersion', () => nextMinor(currentVersion));
  if (typeof raw.releaseDate !== 'string' || !DATE.test(raw.releaseDate)) {
    throw new Error('updateFeed.releaseDate must be an ISO date');
  }
  const count = (value: unknown, min: number) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.max(min, Math.floor(value)) : min;
  return {
    answer,
    currentVersion,
    newerVersion,
    releaseDate: raw.releaseDate,
    sha512Mismatch: raw.sha512Mismatch === true,
    downloadPartDelayMs: count(raw.downloadPartDelayMs, 0),
    downloadParts: count(raw.downloadParts, 1),
  };
}

export function zipName(version: string): string {
  return `Vorlix-${version}-mac.zip`;
}

// A zip of stored (uncompressed) entries: enough for any unzip tool to open it.
function storedZip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const fileName = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(0, 10); // time
    local.writeUInt16LE(0x5a2f, 12); // date: 2025-01-15
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x031e, 4); // made by: Unix
    local.copy(central, 6, 4, 30); // same fields as the local header, from "version needed" on
    central.writeUInt16LE(0, 32); // comment length
    central.writeUInt16LE(0, 34); // disk
    central.writeUInt16LE(0, 36); // internal attributes
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38); // external attributes: a plain file
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const centralSize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

const PAYLOAD_BYTES = 192 * 1024;

interface Release {
  zip: Buffer;
  /** base64, as the manifest carries it */
  sha512: string;
}

const releases = new Map<string, Release>();

function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

// Built and hashed once per version: every manifest request names the same checksum.
function release(version: string): Release {
  let made = releases.get(version);
  if (!made) {
    const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
<key>CFBundleName</key><string>Vorlix</string>
<key>CFBundleShortVersionString</key><string>${version}</string>
</dict></plist>
`;
    // Bytes that do not repeat, so the download is as large as a real one of this size.
    const payload = Buffer.alloc(PAYLOAD_BYTES);
    let block = createHash('sha512').update(version).digest();
    for (let at = 0; at < payload.length; at += block.length) {
      block.copy(payload, at);
      block = createHash('sha512').update(block).digest();
    }
    const zip = storedZip([
      { name: 'Vorlix.app/Contents/Info.plist', data: Buffer.from(plist, 'utf8') },
      { name: 'Vorlix.app/Contents/Resources/app.asar', data: payload },
    ]);
    made = { zip, sha512: sha512(zip) };
    releases.set(version, made);
  }
  return made;
}

/** The release zip of one version: the same bytes every time it is asked for. */
export function releaseZip(version: string): Buffer {
  return release(version).zip;
}

/** latest-mac.yml as the release build writes it for the generic provider. */
export function manifest(version: string, releaseDate: string, mismatch: boolean): string {
  const { zip, sha512: zipSha512 } = release(version);
  const file = zipName(version);
  const checksum = mismatch ? sha512(Buffer.concat([zip, Buffer.from('corrupt')])) : zipSha512;
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}`,
    `    sha512: ${checksum}`,
    `    size: ${zip.length}`,
    `path: ${file}`,
    `sha512: ${checksum}`,
    `releaseDate: '${releaseDate}'`,
    '',
  ].join('\n');
}

function offeredVersion(sw: FeedSettings): string {
  return sw.answer === 'same' ? sw.currentVersion : sw.newerVersion;
}

export const updateFeedRoute: Route = {
  method: 'GET',
  path: UPDATE_FEED_PATH,
  below: true,
  handle(ctx): RouteAnswer {
    const name = ctx.url.pathname.slice(UPDATE_FEED_PATH.length);
    recordRequest<FeedRequest>(ctx.store, REQUESTS_KEY, { file: name });
    const sw = updateFeedSwitches(ctx);
    if (sw.answer === 'unreachable') return { hangUp: true };
    if (name === MANIFEST_NAME) {
      if (sw.answer === 'not-found') return { status: 404, text: 'Not Found' };
      if (sw.answer === 'server-error') return { status: 500, text: 'Stand-in feed failure' };
      return {
        text: manifest(offeredVersion(sw), sw.releaseDate, sw.sha512Mismatch),
        contentType: 'text/yaml',
      };
    }
    // Both versions stay downloadable, as a feed keeps its older releases.
    const version = [sw.newerVersion, sw.currentVersion].find((v) => zipName(v) === name);
    if (!version) return { status: 404, text: 'Not Found' };
    return {
      body: releaseZip(version),
      contentType: 'application/zip',
      parts: sw.downloadParts,
      partDelayMs: sw.downloadPartDelayMs,
    };
  },
};
