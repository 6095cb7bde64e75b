// How the stand-in update client talks to a feed: plain GETs over http or https, with failures
// shaped as the real client's (an HttpError carrying the status, a checksum mismatch its code).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';
import type { ProgressInfo } from 'electron-updater';

/** The real client's limit for a request that stays silent. */
const REQUEST_TIMEOUT_MS = 60_000;

export type CodedError = Error & { code?: string };

export function newError(message: string, code: string): CodedError {
  const error: CodedError = new Error(message);
  error.code = code;
  return error;
}

export class HttpError extends Error {
  readonly code: string;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
    this.code = `HTTP_ERROR_${statusCode}`;
  }
}

function get(url: URL, headers: Record<string, string>): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (!client) {
      reject(newError(`Unsupported protocol: ${url.protocol}`, 'ERR_UPDATER_UNSUPPORTED_PROTOCOL'));
      return;
    }
    const request = client.get(url, { headers }, (response) => {
      const status = response.statusCode ?? -1;
      if (status < 200 || status >= 300) {
        response.resume();
        const shown = JSON.stringify(response.headers, null, 2);
        reject(new HttpError(status, `${status} ${response.statusMessage}\nHeaders: ${shown}`));
        return;
      }
      resolve(response);
    });
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error('Request timed out')));
    request.on('error', reject);
  });
}

export async function fetchText(url: URL, headers: Record<string, string>): Promise<string> {
  const response = await get(url, headers);
  const parts: Buffer[] = [];
  for await (const part of response) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

export interface DownloadOptions {
  headers: Record<string, string>;
  /** base64, as the manifest carries it */
  sha512: string;
  /** The manifest's size, used when the answer does not say its length. */
  size?: number;
  onProgress?: (info: ProgressInfo) => void;
  /** At most one progress report per interval while the file arrives; the last one always. */
  progressIntervalMs: number;
}

/** How far a download is, 0 to 100; 0 while its length is unknown (100 is reported at its end). */
function percentOf(transferred: number, total: number): number {
  return total > 0 ? Math.min((transferred / total) * 100, 100) : 0;
}

/** Downloads `url` into `destination`; rejects, leaving the file to the caller, when the bytes are not the manifest's. */
export async function downloadFile(url: URL, destination: string, options: DownloadOptions): Promise<void> {
  const response = await get(url, options.headers);
  const total = Number(response.headers['content-length']) || options.size || 0;
  const hash = createHash('sha512');
  const start = Date.now();
  const rate = (bytes: number) => Math.round(bytes / Math.max((Date.now() - start) / 1000, 0.001));
  let transferred = 0;
  let delta = 0;
  let nextReport = start + options.progressIntervalMs;
  // Hashes and reports each part on its way to the file.
  async function* tap(parts: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const bytes of parts) {
      hash.update(bytes);
      transferred += bytes.length;
      delta += bytes.length;
      yield bytes;
      const now = Date.now();
      if (options.onProgress && now >= nextReport && transferred !== total) {
        nextReport = now + options.progressIntervalMs;
        options.onProgress({
          total,
          delta,
          transferred,
          percent: percentOf(transferred, total),
          bytesPerSecond: rate(transferred),
        });
        delta = 0;
      }
    }
  }
  // A file that cannot be opened or written fails at any moment, also while the answer is silent;
  // the pipeline turns that, as a broken answer, into this download's rejection and closes both ends.
  await pipeline(response, tap, fs.createWriteStream(destination));
  options.onProgress?.({ total, delta, transferred, percent: 100, bytesPerSecond: rate(transferred) });
  const actual = hash.digest('base64');
  if (actual !== options.sha512) {
    throw newError(
      `sha512 checksum mismatch, expected ${options.sha512}, got ${actual}`,
      'ERR_CHECKSUM_MISMATCH',
    );
  }
}
