// The loopback page server: the main window's page outside development. Bound to 127.0.0.1 only,
// so nothing beyond this machine can read the page's files.
import http from 'node:http';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../common/error-message';

const CONTENT_TYPES: ReadonlyArray<[string[], string]> = [
  [['.js'], 'text/javascript'],
  [['.css'], 'text/css'],
  [['.svg'], 'image/svg+xml'],
  [['.png'], 'image/png'],
  [['.jpg', '.jpeg'], 'image/jpeg'],
  [['.json'], 'application/json'],
  [['.woff', '.woff2'], 'font/woff'],
  [['.ttf'], 'font/ttf'],
];

export function contentTypeFor(fileName: string): string {
  for (const [endings, type] of CONTENT_TYPES) {
    if (endings.some((ending) => fileName.endsWith(ending))) return type;
  }
  return 'text/html';
}

/** The page folder: "renderer" beside the folder of the main script. */
export function defaultPageRoot(): string {
  return path.join(__dirname, '..', 'renderer');
}

/**
 * Maps a request target to a file below `root`, or null when it would leave the folder.
 * Judged on whole path components: "/../renderer-secrets/x" must not pass as a prefix match.
 * The query string is for the page, not part of the file's name.
 */
export function resolveRequestPath(root: string, target: string): string | null {
  const rootResolved = path.resolve(root);
  const filePart = target.split(/[?#]/, 1)[0];
  const relative = filePart === '/' || filePart === '' ? 'index.html' : filePart;
  const resolved = path.resolve(path.join(rootResolved, relative));
  if (resolved === rootResolved || resolved.startsWith(rootResolved + path.sep)) return resolved;
  return null;
}

function answer(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain' });
  res.end(body);
}

export interface LocalServerOptions {
  root?: string;
  port?: number;
  host?: string;
}

/**
 * What to tell a person when the server could not start, as paragraphs: which port, why, and how
 * to choose another one.
 */
export function pageServerFailureText(error: unknown, port: number): string[] {
  const again = 'set VORLIX_PAGE_PORT to a free port number and start Vorlix again.';
  if ((error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') {
    return [
      `Another program is already using port ${port}, so Vorlix could not start the local server that shows this window.`,
      `Quit the program that uses port ${port}, or choose another port: ${again}`,
    ];
  }
  const detail = errorMessage(error);
  return [
    `Vorlix could not start the local server that shows this window on port ${port}: ${detail}.`,
    `Choose another port: ${again}`,
  ];
}

/** Starts the server and resolves once it accepts connections. */
export function startLocalServer(options: LocalServerOptions = {}): Promise<http.Server> {
  const root = options.root ?? defaultPageRoot();
  const port = options.port ?? 8080;
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer((req, res) => {
    void serve(root, req.url ?? '/', res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const boundPort = typeof address === 'object' && address ? address.port : port;
      console.log(`[Main] Local HTTP server started on port ${boundPort}`);
      resolve(server);
    });
  });
}

async function serve(root: string, target: string, res: http.ServerResponse): Promise<void> {
  const filePath = resolveRequestPath(root, target);
  if (filePath === null) return answer(res, 403, 'Forbidden');
  try {
    await fs.access(filePath);
  } catch {
    return answer(res, 404, 'Not found');
  }
  try {
    const body = await fs.readFile(filePath);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(filePath),
      'Access-Control-Allow-Origin': '*',
    });
    res.end(body);
  } catch (error) {
    console.error('Error serving file:', error);
    answer(res, 500, 'Internal server error');
  }
}
