// The hash routes of the page and the code behind each. Every screen is its own chunk, loaded when
// its route is first shown, so the pill and notification windows load only their own page and the
// main window's first screen carries none of the later ones.
import {
  createElement,
  lazy,
  useEffect,
  useState,
  type Attributes,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { HashRoute } from '../../../common/types';
import { isAdministrator } from '../config';
import { ADMINISTRATOR_ROUTES, type MainRoute } from './main-routes';

export type { HashRoute };
export { ADMINISTRATOR_ROUTES };

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** A lazily loaded component that can also be fetched ahead of its first render. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  preload: () => Promise<unknown>;
};

/**
 * A screen fetched on first use. Once its chunk is in, it renders at once: `React.lazy` alone
 * suspends on its first render even when the chunk was fetched ahead, which costs the window a
 * round of rendering after the account state arrives.
 */
function lazyScreen<P extends object = object>(load: Loader<P>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch may be tried again on the next use.
        pending = null;
        throw error;
      },
    ));
  const Lazy: ComponentType<P> = lazy(fetchOnce) as unknown as ComponentType<P>;
  const Screen = (props: P) => createElement(loaded ?? Lazy, props as P & Attributes);
  return Object.assign(Screen, { preload: fetchOnce });
}

/** The route a location hash names: the hash without its "#", "/" when empty. */
export function routeFromHash(hash: string): HashRoute {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  return route === '' ? '/' : route;
}

export function currentRoute(): HashRoute {
  return routeFromHash(window.location.hash);
}

/** The window's current route, following every hash change. */
export function useHashRoute(): [HashRoute, (route: HashRoute) => void] {
  const [route, setRoute] = useState<HashRoute>(currentRoute);
  useEffect(() => {
    const onHashChange = () => setRoute(currentRoute());
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  }, []);
  return [route, setRoute];
}

/** The overlay windows' pages; no gate applies to them. */
export const OVERLAY_SCREENS: Readonly<Record<string, LazyScreen>> = {
  '/pill': lazyScreen(() => import('../../overlays/Pill')),
  '/notification': lazyScreen(() => import('../../overlays/Notification')),
};

/** The main window's screens inside the layout: one for each of its routes, and no other. */
export const SCREENS: Readonly<Record<string, LazyScreen>> = {
  '/': lazyScreen(() => import('../../screens/Home')),
  '/usage': lazyScreen(() => import('../../screens/UsageHistory')),
  '/settings': lazyScreen(() => import('../../screens/Settings')),
  '/debug': lazyScreen(() => import('../../screens/DebugPage')),
  '/logs': lazyScreen(() => import('../../screens/TranscriptionLogsPage')),
  '/sounds': lazyScreen(() => import('../../screens/SoundsPage')),
} satisfies Record<MainRoute, LazyScreen>;

/** The route whose screen the layout shows for this user. */
export function effectiveRoute(route: HashRoute, userId: string | null | undefined): HashRoute {
  return ADMINISTRATOR_ROUTES.has(route) && !isAdministrator(userId) ? '/' : route;
}

/** The main window's gates and frame, each its own chunk for the same reason as the screens. */
export const SplashScreen = lazyScreen<{ onComplete: () => void }>(async () => ({
  default: (await import('./SplashScreen')).SplashScreen,
}));
export const Login = lazyScreen(async () => ({ default: (await import('../login/Login')).Login }));
export const Onboarding = lazyScreen<{ onComplete: () => void }>(async () => ({
  default: (await import('../onboarding/Onboarding')).Onboarding,
}));
export const MainLayout = lazyScreen<{ children?: ReactNode }>(async () => ({
  default: (await import('../sidebar/MainLayout')).MainLayout,
}));
