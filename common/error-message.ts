// Readings of a caught value for a log line or an answer to the user. A thrown value need not be
// an Error (a string, a plain object), so each reading says what it makes of one that is not.

/** The error's message; anything else as a string. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The error's message, or the caller's words when it carries none (a thrown string, an empty
 * Error), so an answer never says "" or "undefined".
 */
export function errorMessageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
