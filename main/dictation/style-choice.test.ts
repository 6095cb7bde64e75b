/*
 * Checks the path from a frontmost application to a clean-up tone: which writing style its name or
 * window title picks, and which style word that tone becomes. The tables state the matched style
 * and the tone word separately, so a right match with a wrong tone still fails. Both functions
 * work only on their arguments, so the cases share fixed records and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveApplication, WritingStyle } from '../../common/types';
import { chooseStyle, toneToCleanupStyle } from './style-choice';

/**
 * `keywords` is `unknown` so that rows can pass a plain string, null or objects, which the cast
 * then lets through as a `WritingStyle`.
 */
function style(title: string, keywords: unknown, tone: number | null): WritingStyle {
  return {
    id: title,
    title,
    prompt: '',
    keywords: keywords as string[],
    tone,
    appType: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };
}

const app = (appName: string, title?: string) => ({ appName, title }) as ActiveApplication;

describe('toneToCleanupStyle', () => {
  it.each([
    [100, 'formal'],
    [75, 'formal'],
    [74.9, 'casual'],
    [74, 'casual'],
    [50, 'casual'],
    [49, 'extremely-casual'],
    [25, 'extremely-casual'],
    [0, 'extremely-casual'],
  ])('tone %s gives %s', (tone, expected) => {
    expect(toneToCleanupStyle(tone)).toBe(expected);
  });
});

describe('chooseStyle', () => {
  // The tones sit beside the limits: 75 is the lowest formal tone, 74 still casual, and 49 the
  // first below casual.
  const mail = style('Mail', ['mail', 'Outlook'], 75);
  const chat = style('Chat', ['SLACK', 'discord'], 49);
  const docs = style('Docs', ['docs'], 74);

  // List order decides, not where the keyword is found: with Mail in front and "discord" in its
  // title, Chat wins because it is listed before Mail.
  it.each([
    ['a keyword in the application name', app('Mail'), [chat, mail], 'Mail', 'formal'],
    ['a keyword in the window title', app('Chrome', 'Google Docs - report'), [mail, docs], 'Docs', 'casual'],
    ['a keyword in another case', app('slack'), [mail, chat], 'Chat', 'extremely-casual'],
    ['a keyword inside a longer name', app('Microsoft Outlook'), [mail], 'Mail', 'formal'],
    ['the first of two matches', app('Mail', 'discord'), [chat, mail], 'Chat', 'extremely-casual'],
    [
      'a keyword with spaces around it',
      app('Slack', '#general'),
      [style('S', ['  slack '], 50)],
      'S',
      'casual',
    ],
    ['a blank keyword beside a real one', app('Mail'), [style('M', ['', ' ', 'mail'], 75)], 'M', 'formal'],
    [
      'the first style with a real keyword',
      app('Mail'),
      [style('Blank', [' '], 90), chat, mail],
      'Mail',
      'formal',
    ],
    ['tone 0 is still a tone', app('Notes'), [style('Zero', ['notes'], 0)], 'Zero', 'extremely-casual'],
  ])('%s', (_name, active, list, title, expected) => {
    const choice = chooseStyle(active, list);
    expect(choice.matchedStyle?.title).toBe(title);
    expect(choice.style).toBe(expected);
  });

  // Each row would match if one check were dropped. The keyword "undefined", for instance, would
  // hit Finder if its absent title were turned into text.
  it.each([
    ['no application', null, [mail]],
    ['an application without a name', app(''), [style('Any', [''], 90)]],
    ['no keyword found', app('Terminal', 'zsh'), [mail, chat]],
    ['keywords that are not a list', app('Mail'), [style('Broken', 'mail', 90)]],
    ['an empty keyword', app('Terminal', 'zsh'), [style('Empty', [''], 50)]],
    ['keywords of spaces only', app('Terminal', 'a b'), [style('Spaces', [' ', '\t  '], 50)]],
    ['keywords that are not texts', app('Mail'), [style('Odd', [null, 7, { k: 'mail' }], 50)]],
    ['an absent title does not match a keyword', app('Finder'), [style('T', ['undefined'], 90)]],
  ])('no style for %s', (_name, active, list) => {
    const choice = chooseStyle(active, list);
    expect(choice.matchedStyle).toBeNull();
    expect(choice.style).toBeUndefined();
  });

  // The match is still reported when the tone is null, so a caller can tell "no style matched"
  // from "the style leaves the tone open".
  it('a matched style without a tone gives no style but names the match', () => {
    const choice = chooseStyle(app('Mail'), [style('Plain', ['mail'], null)]);
    expect(choice.matchedStyle?.title).toBe('Plain');
    expect(choice.style).toBeUndefined();
  });
});
