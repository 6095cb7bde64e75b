// The origins our own pages are served from. Everything that decides whether a page is ours (the
// sender check of every channel, the navigation guard of every window) asks this object.
//
// The page server's origin is read from the server itself, never from the configured port: when
// another program holds that port our server never binds, and whatever that program serves there
// must not pass as ours.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HashRoute } from '../../common/types';

const LOOPBACK = '127.0.0.1';

/** Where a window goes when there is no page of ours to show: nothing loads, nothing is trusted. */
export const NO_PAGE_URL = 'about:blank';

export interface PageOriginsOptions {
  /** Our page server at each question: it starts after this object is built, and may never bind. */
  pageServer: () => Server | null;
  /** A development run, whose pages come from the development server. */
  development: boolean;
  /** Port of the development page server on loopback. */
  devServerPort: number;
}

function loopbackOrigin(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}

function originOfAddress(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // Opaque origins ("null", file:, data:) are never ours.
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

export class PageOrigins {
  constructor(private readonly options: PageOriginsOptions) {}

  /** The origin our page server bound in this run, while it listens; null when it never did. */
  pageServerOrigin(): string | null {
    const server = this.options.pageServer();
    if (!server?.listening) return null;
    const address = server.address();
    return address && typeof address === 'object' ? originOfAddress(address) : null;
  }

  /** The origins whose pages may use the bridge: our page server, and the development server in development. */
  pageOrigins(): string[] {
    const origins: string[] = [];
    const served = this.pageServerOrigin();
    if (served) origins.push(served);
    if (this.options.development) origins.push(loopbackOrigin(this.options.devServerPort));
    return origins;
  }

  isOwnPageUrl(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this.pageOrigins().includes(origin);
  }

  /** The origin a window loads its page from; null when our page server is not listening. */
  pageOrigin(): string | null {
    return this.options.development ? loopbackOrigin(this.options.devServerPort) : this.pageServerOrigin();
  }

  /** A window's address for a hash route ("/pill", "/notification", "/settings"...). */
  pageUrl(route: HashRoute = '/'): string {
    const origin = this.pageOrigin();
    if (origin === null) return NO_PAGE_URL;
    const address = new URL(`${origin}/`);
    const path = route.startsWith('#') ? route.slice(1) : route;
    address.hash = path.startsWith('/') ? path : `/${path}`;
    return address.toString();
  }
}
