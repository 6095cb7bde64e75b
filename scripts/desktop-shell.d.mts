/** What decides how the stand-in shell gets its Chromium. */
export interface MachineFacts {
  /** The Chromium found (VORLIX_CHROMIUM or PATH), or null. */
  chromium: string | null;
  /** VORLIX_CHROMIUM as set, or null. */
  configured: string | null;
  /** Whether Electron's binary is installed (then `npm start` runs Electron, which needs no Chromium). */
  electron: boolean;
  platform: string;
  debianLike: boolean;
  apt: boolean;
  root: boolean;
}
export type ChromiumPlan = { action: 'none' } | { action: 'install' } | { action: 'advise'; message: string };
export function findChromium(env?: Record<string, string | undefined>): string | null;
export function isDebianLike(osRelease: string): boolean;
export function electronBinary(): string | null;
export function chromiumPlan(facts: MachineFacts): ChromiumPlan;
export function setUpChromium(options?: {
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}): string | null;
