// Support for tests that run pages in a real headless Chromium on the stand-in shell.
import fs from 'node:fs';
import http from 'node:http';
import { build } from 'esbuild';
import { bridgeAliases, root } from '../../scripts/aliases.mjs';
import { chromiumRuns, findChromium } from './browser';

const executable = findChromium();
/** Whether this machine has a Chromium the shell can start; page tests skip without one. */
export const browserAvailable = executable !== null && chromiumRuns(executable);

/**
 * Bundles a bridge script for the page side of the shell and writes it to `file`: a source file
 * (the product's bridge), or a test's own source text resolved from the project root.
 */
export async function writeBridgeBundle(
  file: string,
  source: { entry: string } | { contents: string },
): Promise<void> {
  const bundle = await build({
    ...('entry' in source
      ? { entryPoints: [source.entry] }
      : { stdin: { contents: source.contents, resolveDir: root, loader: 'ts' as const } }),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    alias: bridgeAliases,
    write: false,
    logLevel: 'silent',
  });
  fs.writeFileSync(file, bundle.outputFiles[0].text);
}

/** A loopback server on a free port that answers every request with one HTML page. */
export function servePage(html: string): Promise<http.Server> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(html);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Closes a page server; Chromium keeps idle connections open, so they are ended first. */
export async function closeServer(server: http.Server | undefined): Promise<void> {
  if (!server) return;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Runs a script in a window's page and answers its result. */
export function inPage<T>(
  window: { webContents: { executeJavaScript(code: string): Promise<unknown> } },
  code: string,
): Promise<T> {
  return window.webContents.executeJavaScript(code) as Promise<T>;
}
