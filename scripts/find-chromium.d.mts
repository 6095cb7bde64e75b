/**
 * Types for the executable lookups, where null means nothing was found.
 */
export function executableOnPath(name: string, env?: Record<string, string | undefined>): string | null;
export function findChromium(env?: Record<string, string | undefined>): string | null;
