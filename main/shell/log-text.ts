// Text that comes from outside (a link, a page's address) can be any length; a log line carries
// only its start and how long it was.
export const LOGGED_TEXT_LIMIT = 200;

export function boundedForLog(text: string, limit: number = LOGGED_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, limit)}... (${text.length} characters)`;
}
