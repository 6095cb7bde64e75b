import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => ({ app: {}, BrowserWindow: class {} }));

import { classifyKey } from './main-window';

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
