/**
 * Declares the options' types, with silent as the literal 'passed-only' rather than any string.
 */
export function quietOutput(testTimeout: number): { silent: 'passed-only'; slowTestThreshold: number };
