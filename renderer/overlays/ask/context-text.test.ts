import { describe, expect, it } from 'vitest';
import { buildContextText, maxContextLength } from './context-text';

const app = (appName: string, title: string) => ({ appName, title });
/** An application whose line "APP: x, WINDOW: ..." is exactly `length` characters long. */
const appWithLine = (length: number) => app('x', 'w'.repeat(length - 'APP: x, WINDOW: '.length));
const summary = 'abcdefghij'.repeat(400); // 4000 characters

describe('buildContextText', () => {
  it.each([
    {
      name: 'application and summary',
      app: app('Mail', 'Inbox'),
      summary: 'A list of messages',
      expected: 'APP: Mail, WINDOW: Inbox\nSCREEN CONTEXT:\nA list of messages',
    },
    {
      name: 'application alone',
      app: app('Mail', 'Inbox'),
      summary: null,
      expected: 'APP: Mail, WINDOW: Inbox',
    },
    { name: 'summary alone', app: null, summary: 'A list', expected: 'SCREEN CONTEXT:\nA list' },
    { name: 'neither', app: null, summary: null, expected: undefined },
    { name: 'an empty summary counts as none', app: null, summary: '', expected: undefined },
    {
      name: 'a summary alone is cut to the whole budget',
      app: null,
      summary,
      expected: `SCREEN CONTEXT:\n${summary.slice(0, maxContextLength)}`,
    },
    {
      name: 'the application line is counted against the budget',
      app: appWithLine(100),
      summary,
      expected: `APP: x, WINDOW: ${'w'.repeat(84)}\nSCREEN CONTEXT:\n${summary.slice(0, 2900)}`,
    },
    {
      name: 'an application line one short of the budget leaves one character',
      app: appWithLine(2999),
      summary,
      expected: `APP: x, WINDOW: ${'w'.repeat(2983)}\nSCREEN CONTEXT:\na`,
    },
    {
      name: 'an application line of the whole budget leaves no room',
      app: appWithLine(3000),
      summary,
      expected: `APP: x, WINDOW: ${'w'.repeat(2984)}`,
    },
    {
      name: 'an application line over the budget leaves no room',
      app: appWithLine(3500),
      summary,
      expected: `APP: x, WINDOW: ${'w'.repeat(3484)}`,
    },
  ])('$name', ({ app, summary, expected }) => {
    expect(buildContextText(app, summary)).toBe(expected);
  });
});
