/*
 * Runs `downloadFile` against a real HTTP server on loopback whose answer depends on the requested
 * path. One server and one scratch folder serve all the tests, and the progress tests collect
 * their reports through a shared helper.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ProgressInfo } from 'electron-updater';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadFile } from './feed-client';

const BODY = Buffer.alloc(64 * 1024, 7);
/**
 * Base64, because `downloadFile` compares this text with its own base64 digest; a hex digest would
 * fail as a mismatch.
 */
const SHA512 = createHash('sha512').update(BODY).digest('base64');

let server: http.Server;
let base: string;
let scratch: string;

// Answers /chunked without a length (sent in parts), /sized with its length, and /stalled with a
// first small part and nothing more until the client goes away.
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-client-test-'));
  server = http.createServer((request, response) => {
    if (request.url === '/stalled') {
      response.write(BODY.subarray(0, 1024));
      request.on('close', () => response.destroy());
      return;
    }
    if (request.url === '/sized') response.setHeader('content-length', BODY.length);
    // Parts of 16, 24 and 24 KiB; if they arrive as sent, /sized reports 25, 62.5 and then 100
    // percent.
    const parts = [
      BODY.subarray(0, 16 * 1024),
      BODY.subarray(16 * 1024, 40 * 1024),
      BODY.subarray(40 * 1024),
    ];
    const next = () => {
      const part = parts.shift();
      if (!part) return void response.end();
      // Waiting for the write and then a turn of the event loop keeps the parts apart, so the
      // client has several to report on.
      response.write(part, () => setImmediate(next));
    };
    next();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(scratch, { recursive: true, force: true });
});

async function progressOf(file: string): Promise<ProgressInfo[]> {
  const reports: ProgressInfo[] = [];
  // Resolves only after the checksum matches, so the reports returned belong to a complete
  // download.
  await downloadFile(new URL(file, base), path.join(scratch, file.slice(1)), {
    headers: {},
    sha512: SHA512,
    onProgress: (info) => reports.push(info),
    progressIntervalMs: 0,
  });
  return reports;
}

describe('download progress', () => {
  it('without a length reports 0 until the end, then 100 with what arrived', async () => {
    const reports = await progressOf('/chunked');
    expect(reports.length).toBeGreaterThan(1);
    // With neither a length header nor a `size` option the total stays 0, and so does each
    // percentage before the final report.
    expect(reports.slice(0, -1).map((info) => info.percent)).toEqual(reports.slice(0, -1).map(() => 0));
    expect(reports.at(-1)).toMatchObject({ percent: 100, transferred: BODY.length });
  });

  it('with a length reports the share that arrived', async () => {
    const reports = await progressOf('/sized');
    const percents = reports.map((info) => info.percent);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.every((percent) => percent > 0 && percent <= 100)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
  });
});

describe('download failures', () => {
  // The file fails while the download waits for more of the answer, with nothing yet to wait for on
  // the file's side.
  it('a file that cannot be written ends the download with its error, not an uncaught one', async () => {
    // The folder is never created, so opening the file for writing fails with ENOENT.
    const into = path.join(scratch, 'no-such-folder', 'update.zip');
    const download = downloadFile(new URL('/stalled', base), into, {
      headers: {},
      sha512: SHA512,
      progressIntervalMs: 0,
    });
    await expect(download).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
