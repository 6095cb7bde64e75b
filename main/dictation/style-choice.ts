// Picks the clean-up tone for the frontmost application from the user's writing styles: the first
// style with a keyword found in the application's name or window title decides. Keywords match
// trimmed and in any case, as the pill's own matching does.
import type { ActiveApplication, CleanupStyle, WritingStyle } from '../../common/types';

export interface StyleChoice {
  /** The writing style whose keyword matched, or null. */
  matchedStyle: WritingStyle | null;
  /** The tone to ask the clean-up for; undefined leaves the clean-up on its stored style. */
  style: CleanupStyle | undefined;
}

export function toneToCleanupStyle(tone: number): CleanupStyle {
  if (tone >= 75) return 'formal';
  if (tone >= 50) return 'casual';
  return 'extremely-casual';
}

export function findMatchingStyle(
  app: ActiveApplication | null | undefined,
  styles: readonly WritingStyle[],
): WritingStyle | null {
  if (!app || !app.appName) return null;
  const name = String(app.appName).toLowerCase();
  const title = typeof app.title === 'string' ? app.title.toLowerCase() : '';
  for (const style of styles) {
    if (!style || !Array.isArray(style.keywords)) continue;
    const hit = style.keywords.some((keyword) => {
      if (typeof keyword !== 'string') return false;
      // A blank keyword (a stray comma or space on the rules screen) would match every application.
      const k = keyword.trim().toLowerCase();
      return k !== '' && (name.includes(k) || title.includes(k));
    });
    if (hit) return style;
  }
  return null;
}

export function chooseStyle(
  app: ActiveApplication | null | undefined,
  styles: readonly WritingStyle[],
): StyleChoice {
  const matchedStyle = findMatchingStyle(app, styles);
  const tone = matchedStyle?.tone;
  // A tone of 0 is a real tone; only a missing or unusable one leaves the choice open.
  if (typeof tone !== 'number' || !Number.isFinite(tone)) return { matchedStyle, style: undefined };
  return { matchedStyle, style: toneToCleanupStyle(tone) };
}
