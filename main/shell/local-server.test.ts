/*
 * Starts the real page server once on a temporary folder and sends it real HTTP requests, so path
 * mapping, status codes and headers are checked as a client sees them. The folder is laid out so
 * that each answer has a cause on disk: served files, a directory in place of a file, and files
 * just outside the root. The cases only read from it, which lets them share one server. The
 * content-type table is checked directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentTypeFor, pageServerFailureText, startLocalServer } from './local-server';

/**
 * The parent of the served root, so that files can exist outside the root and still be removed
 * with it.
 */
let base: string;
let root: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-pages-'));
  root = path.join(base, 'renderer');
  // 'folder' is there to be requested as if it were a file: it exists, so the 404 check passes,
  // but reading a directory fails and gives the 500.
  fs.mkdirSync(path.join(root, 'assets', 'folder'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><p>home</p>');
  fs.writeFileSync(path.join(root, 'assets', 'font.woff2'), 'font');
  fs.writeFileSync(path.join(root, 'favicon.ico'), 'icon');
  // A sibling whose name starts with the page folder's name must stay unreachable.
  fs.mkdirSync(path.join(base, 'renderer-secrets'));
  fs.writeFileSync(path.join(base, 'renderer-secrets', 'key.txt'), 'secret');
  fs.writeFileSync(path.join(base, 'outside.txt'), 'outside');
  // Port 0 lets the system pick a free port. The origin can be built only after this resolves,
  // because the number is known once the server is bound.
  server = await startLocalServer({ root, port: 0 });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Waits until the server has closed before its folder is deleted.
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(base, { recursive: true, force: true });
});

/** fetch() normalises "..", so raw targets go over a plain socket request. */
async function rawGet(target: string): Promise<{ status: number; type: string | null; body: string }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: (server.address() as AddressInfo).port, path: target },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? null, body }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('loopback page server', () => {
  it('answers index.html for "/" as text/html with the open CORS header', async () => {
    const res = await fetch(`${origin}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toContain('home');
  });

  // '/#/settings' is cut at the '#', leaving '/', which maps to index.html.
  // '/assets/font.woff2?v=3#x' is cut at the '?' and finds the font. '.ico' has no entry in the
  // type table, so the icon gets the text/html default.
  it.each([
    ['/?x=1', 200, 'text/html'],
    ['/#/settings', 200, 'text/html'],
    ['/assets/font.woff2', 200, 'font/woff'],
    ['/assets/font.woff2?v=3#x', 200, 'font/woff'],
    ['/favicon.ico', 200, 'text/html'],
    ['/missing.js', 404, 'text/plain'],
    ['/assets/folder', 500, 'text/plain'],
  ])('%s answers %i', async (target, status, type) => {
    const res = await rawGet(target);
    expect(res.status).toBe(status);
    expect(res.type).toBe(type);
    if (status === 404) expect(res.body).toBe('Not found');
    if (status === 500) expect(res.body).toBe('Internal server error');
    if (target.startsWith('/?') || target.startsWith('/#')) expect(res.body).toContain('home');
  });

  // The last target resolves to <base>/renderer-secrets/key.txt. As text that starts with
  // <base>/renderer, but not with <base>/renderer plus a separator, so it is refused. All the
  // files named here exist, so a lost check would show as 200 and not hide behind a 404.
  it.each(['/../outside.txt', '/../renderer-secrets/key.txt', '/assets/../../renderer-secrets/key.txt'])(
    'refuses %s with 403',
    async (target) => {
      const res = await rawGet(target);
      expect(res.status).toBe(403);
      expect(res.body).toBe('Forbidden');
    },
  );

  it('listens on the loopback interface only', () => {
    expect((server.address() as AddressInfo).address).toBe('127.0.0.1');
  });

  it('rejects when another program holds the port, and says which port and what to do', async () => {
    const taken = (server.address() as AddressInfo).port;
    // Turns a rejection into a plain value and an unexpected start into null, so a start that
    // succeeds fails the match below.
    const failure = await startLocalServer({ root, port: taken }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code: 'EADDRINUSE' });
    // The text comes as paragraphs, with the variable's name in the second, so they are joined
    // before searching.
    const text = pageServerFailureText(failure, taken).join(' ');
    expect(text).toContain(`Another program is already using port ${taken}`);
    expect(text).toContain('VORLIX_PAGE_PORT');
  });
});

describe('content types', () => {
  // The last row has no entry in the table and gets the default, text/html.
  it.each([
    ['a.js', 'text/javascript'],
    ['a.css', 'text/css'],
    ['a.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.json', 'application/json'],
    ['a.woff', 'font/woff'],
    ['a.woff2', 'font/woff'],
    ['a.ttf', 'font/ttf'],
    ['a.html', 'text/html'],
    ['a.ico', 'text/html'],
  ])('%s -> %s', (name, type) => expect(contentTypeFor(name)).toBe(type));
});
