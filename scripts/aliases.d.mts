/**
 * Gives TypeScript importers the types of `aliases.mjs`; the compiler doesn't compare the two, so
 * change exports in both.
 */
export const root: string;
export const mainAliases: Record<string, string>;
export const bridgeAliases: Record<string, string>;
export const rendererAliases: Record<string, string>;
