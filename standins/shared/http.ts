// What the stand-in servers share in how they use node:http: they listen on loopback only, since
// anyone on the machine could reach their switches and data, and read each body whole, up to a limit.
import type { IncomingMessage, Server } from 'node:http';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/** Refuses any host but loopback; `server` names the server in the message ("The stand-in cloud"). */
export function requireLoopback(host: string, server: string): void {
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`${server} binds loopback only, not ${host}`);
}

/** Resolves once the server listens; rejects when the port cannot be had. */
export function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export function serverUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The whole body as text; past `maxBytes` it rejects and drops the request. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > maxBytes) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}
