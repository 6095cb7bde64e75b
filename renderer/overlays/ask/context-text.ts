import type { ActiveApplication } from '../../../common/types';

/** Characters of application line and screen summary together that a question carries along. */
export const maxContextLength = 3000;

/**
 * The context sent with a question: the frontmost application's line, then as much of the screen
 * summary as the budget left by that line allows. None when neither line is there.
 */
export function buildContextText(app: ActiveApplication | null, summary: string | null): string | undefined {
  const lines: string[] = [];
  let room = maxContextLength;
  if (app) {
    const appLine = `APP: ${app.appName}, WINDOW: ${app.title}`;
    lines.push(appLine);
    room -= appLine.length;
  }
  if (summary && room > 0) {
    lines.push(`SCREEN CONTEXT:\n${summary.slice(0, room)}`);
  }
  return lines.length > 0 ? lines.join('\n') : undefined;
}
