// The origins our own pages are served from. Everything that decides whether a page is ours (the
// sender check of every channel, the navigation guard of every window) asks this module.
import { config, isDevelopment } from '../config';
import type { HashRoute } from '../../common/types';

const LOOPBACK = '127.0.0.1';

function loopbackOrigin(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}

/** The origins whose pages may use the bridge: the loopback page server, and the development server in development. */
export function pageOrigins(): string[] {
  const origins = [loopbackOrigin(config.pageServerPort)];
  if (isDevelopment()) origins.push(loopbackOrigin(config.devServerPort));
  return origins;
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

export function isOwnPageUrl(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && pageOrigins().includes(origin);
}

/** The origin a window loads its page from. */
export function pageOrigin(): string {
  return isDevelopment() ? loopbackOrigin(config.devServerPort) : loopbackOrigin(config.pageServerPort);
}

/** A window's address for a hash route ("/pill", "/notification", "/settings"...). */
export function pageUrl(route: HashRoute = '/'): string {
  const address = new URL(`${pageOrigin()}/`);
  const path = route.startsWith('#') ? route.slice(1) : route;
  address.hash = path.startsWith('/') ? path : `/${path}`;
  return address.toString();
}
