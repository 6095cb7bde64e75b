/*
 * Checks how the setup step chooses what to do about Chromium, and the lookups that choice rests
 * on. The plan is tested as a pure function of machine facts, so cases for a Mac or another Linux
 * run on any machine. The os-release parser gets plain text, while the search for an executable
 * runs against real files in a temporary folder, with a made-up environment in place of the
 * process's own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPlan, findChromium, isDebianLike, type MachineFacts } from './desktop-shell.mjs';

/** A Debian machine with apt and no Chromium, as root: the fresh machine of CI. */
const FRESH_DEBIAN: MachineFacts = {
  chromium: null,
  configured: null,
  electron: false,
  platform: 'linux',
  debianLike: true,
  apt: true,
  root: true,
};

describe('what is done about Chromium', () => {
  // Each row overrides only the facts that differ from the fresh Debian machine, so an empty
  // object is that machine itself and expects an install.
  it.each<[string, Partial<MachineFacts>, string, RegExp?]>([
    ['a Chromium is there', { chromium: '/usr/bin/chromium' }, 'none'],
    ["Electron's binary is installed (a Mac)", { platform: 'darwin', electron: true }, 'none'],
    ['root on Debian or Ubuntu with apt', {}, 'install'],
    ['Debian without root', { root: false }, 'advise', /^No Chromium.*`sudo apt-get install -y .*chromium`$/],
    [
      'a Mac without Electron',
      { platform: 'darwin', debianLike: false, apt: false },
      'advise',
      /electron\/install\.js/,
    ],
    ['another Linux', { debianLike: false, apt: false }, 'advise', /set VORLIX_CHROMIUM/],
    ['Debian-like but no apt-get', { apt: false }, 'advise', /set VORLIX_CHROMIUM/],
    [
      'VORLIX_CHROMIUM names nothing',
      { configured: '/opt/none/chrome' },
      'advise',
      /\/opt\/none\/chrome, which does not exist/,
    ],
  ])('%s: %s', (_case, facts, action, message) => {
    const plan = chromiumPlan({ ...FRESH_DEBIAN, ...facts });
    expect(plan.action).toBe(action);
    // Only an "advise" plan has a message; for another action the left side is false, and toMatch
    // fails on it.
    if (message) expect(plan.action === 'advise' && plan.message).toMatch(message);
  });
});

describe('the machine facts', () => {
  it.each([
    ['ID=debian', true],
    ['ID=ubuntu\nID_LIKE=debian', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"', true],
    ['ID="pop"\nID_LIKE="ubuntu"', true],
    ['ID=fedora\nID_LIKE="rhel centos"', false],
    ['', false],
  ])('os-release %j is Debian-like: %s', (text, want) => {
    expect(isDebianLike(text)).toBe(want);
  });

  // Made while the tests are being collected, before any of them runs, and shared by the files the
  // test below adds.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-path-'));
  afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));
  const executable = (name: string) => {
    const file = path.join(bin, name);
    // The execute bit matters: the PATH search tests each candidate for it and passes over files
    // without it.
    fs.writeFileSync(file, '#!/bin/sh\n', { mode: 0o755 });
    return file;
  };

  it('finds chromium-browser on PATH when there is no chromium, and VORLIX_CHROMIUM before either', () => {
    const browser = executable('chromium-browser');
    // The missing first folder shows that the search goes on to the next one.
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${bin}` })).toBe(browser);
    const own = executable('my-chromium');
    expect(findChromium({ PATH: bin, VORLIX_CHROMIUM: own })).toBe(own);
    // A configured path that does not exist gives null, with no falling back to PATH, although
    // chromium-browser is in that folder by now.
    expect(findChromium({ PATH: bin, VORLIX_CHROMIUM: path.join(bin, 'missing') })).toBeNull();
    expect(findChromium({ PATH: '' })).toBeNull();
  });
});
