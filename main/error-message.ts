// One reading of a caught value for an answer to the user: its message, or the caller's words
// when it carries none (a thrown string, an empty Error), so an answer never says "" or "undefined".

export function errorMessageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
