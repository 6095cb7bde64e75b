// The main window's routes, apart from the code behind them: the router gives each its screen, and
// `npm start` offers them by name without loading any of the page.
import type { HashRoute } from '../../../common/types';

/** The main window's screens inside the layout, home first. */
export const MAIN_ROUTES = ['/', '/usage', '/settings', '/debug', '/logs', '/sounds'] as const;

export type MainRoute = (typeof MAIN_ROUTES)[number];

/** Routes only the administrator reaches; everybody else sees the home screen there. */
export const ADMINISTRATOR_ROUTES: ReadonlySet<HashRoute> = new Set<MainRoute>([
  '/debug',
  '/logs',
  '/sounds',
]);

/** Shows one of the main window's screens; a misspelt route does not compile. */
export function goTo(route: MainRoute): void {
  window.location.hash = `#${route}`;
}
