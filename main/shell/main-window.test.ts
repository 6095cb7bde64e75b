/*
 * Checks the two pure functions of the main window without opening one: the key filter, which
 * sorts an input event into reload, quit or pass, and the builder of the data: page shown when the
 * page server cannot start. The page is decoded back to HTML before its text is checked.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so main-window loads with empty shapes that neither tested
// function touches.
vi.mock('electron', () => ({ app: {}, BrowserWindow: class {} }));

import { classifyKey, pageUnavailableUrl } from './main-window';

const key = (k: string, mods: { control?: boolean; meta?: boolean; shift?: boolean } = {}) =>
  ({ type: 'keyDown', key: k, control: false, meta: false, shift: false, alt: false, ...mods }) as never;

describe('main window key filter', () => {
  it.each([
    [key('r', { meta: true }), 'reload'],
    [key('R', { meta: true, shift: true }), 'reload'],
    [key('r', { control: true }), 'reload'],
    [key('F5'), 'reload'],
    [key('q', { meta: true }), 'quit'],
    [key('Q', { control: true }), 'quit'],
    [key('r'), 'pass'],
    [key('q'), 'pass'],
    [key('a', { meta: true }), 'pass'],
  ])('%o -> %s', (input, expected) => expect(classifyKey(input)).toBe(expected));
});

describe('the page shown when our page server cannot start', () => {
  const shown = (url: string) => decodeURIComponent(url.replace(/^data:text\/html;charset=utf-8,/, ''));
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

  it.each([
    [failure('EADDRINUSE', 'listen EADDRINUSE'), 'Another program is already using port 8123'],
    [failure('EACCES', 'listen EACCES <img src=x onerror=alert(1)>'), 'on port 8123: listen EACCES &#60;img'],
  ])('%#: names the port, the cause and VORLIX_PAGE_PORT, and runs nothing', (error, says) => {
    // The second row puts markup in the error message; its "<" must come out as "&#60;", character
    // code 60, and never as a tag.
    const url = pageUnavailableUrl(error, 8123);
    expect(url).toMatch(/^data:text\/html;charset=utf-8,/);
    const html = shown(url);
    expect(html).toContain(says);
    expect(html).toContain('VORLIX_PAGE_PORT');
    expect(html).not.toMatch(/<(script|img)/i);
  });
});
