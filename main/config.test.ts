/*
 * Checks how environment variables become the configuration: base addresses, update feed and
 * transcription provider. The addresses are computed once, when the module is evaluated, so each
 * test sets its variables first and then imports a fresh copy through a shared loader. The
 * provider is different, being read at each call. After each test the variables, spies and loaded
 * modules are put back, so no case sees the settings of another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Pairs each key of `config` with its variable. The tests loop over it, so a base added here is
 * cleared by the loader and checked for its default and its independence.
 */
const BASE_SETTINGS = {
  apiBase: 'VORLIX_API_BASE',
  logBase: 'VORLIX_LOG_BASE',
  webBase: 'VORLIX_WEB_BASE',
  siteBase: 'VORLIX_SITE_BASE',
} as const;

/** The configuration as a fresh process with this environment would read it. */
async function loadWith(env: Record<string, string | undefined>) {
  // Without this the import below would return the copy already loaded, with the addresses of an
  // earlier environment.
  vi.resetModules();
  const feedSettings = ['VORLIX_UPDATE_FEED', 'VORLIX_UPDATE_FEED_ALLOW_HTTP'];
  // Cleared first, so that a variable set on the developer's machine cannot stand in for a
  // default; the test's own values are laid over this afterwards.
  for (const name of ['VORLIX_DEV_BACKEND', ...feedSettings, ...Object.values(BASE_SETTINGS)])
    vi.stubEnv(name, undefined);
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Imported here and not at the top, where it would be evaluated before any variable is set.
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('backend base addresses', () => {
  it('default to the development backend on the loopback interface, port 3001', async () => {
    const { config, DEVELOPMENT_BACKEND } = await loadWith({});
    expect(DEVELOPMENT_BACKEND).toBe('http://127.0.0.1:3001');
    expect(config.developmentBackend).toBe('http://127.0.0.1:3001');
    for (const key of Object.keys(BASE_SETTINGS) as (keyof typeof BASE_SETTINGS)[]) {
      expect(config[key]).toBe('http://127.0.0.1:3001');
    }
  });

  it.each(Object.entries(BASE_SETTINGS) as [keyof typeof BASE_SETTINGS, string][])(
    '%s is its own setting (%s) and leaves the other three alone',
    async (key, variable) => {
      // Spaces are trimmed before trailing slashes are removed; in the other order the space at
      // the end would shield the slash.
      const { config } = await loadWith({ [variable]: ' https://one.example.test:8443/ ' });
      expect(config[key]).toBe('https://one.example.test:8443');
      for (const other of Object.keys(BASE_SETTINGS) as (keyof typeof BASE_SETTINGS)[]) {
        if (other !== key) expect(config[other]).toBe('http://127.0.0.1:3001');
      }
    },
  );

  // Both slashes of "4010//" go, and a value of spaces only counts as unset. The site base has its
  // own value, so it stays put while the other three follow.
  it.each([
    { name: 'moved', value: 'http://127.0.0.1:4010//', want: 'http://127.0.0.1:4010' },
    { name: 'blank', value: '   ', want: 'http://127.0.0.1:3001' },
  ])('a $name development backend is what unset bases follow', async ({ value, want }) => {
    const { config } = await loadWith({ VORLIX_DEV_BACKEND: value, VORLIX_SITE_BASE: 'https://site.test' });
    expect(config.developmentBackend).toBe(want);
    expect([config.apiBase, config.logBase, config.webBase]).toEqual([want, want, want]);
    expect(config.siteBase).toBe('https://site.test');
  });
});

describe('update feed', () => {
  it.each([
    { name: 'unset', env: {}, want: 'http://127.0.0.1:3001/updates' },
    {
      name: 'following a moved backend',
      env: { VORLIX_DEV_BACKEND: 'http://127.0.0.1:4010/' },
      want: 'http://127.0.0.1:4010/updates',
    },
    {
      name: 'set',
      env: { VORLIX_UPDATE_FEED: ' https://downloads.example.test/mac/ ' },
      want: 'https://downloads.example.test/mac',
    },
    { name: 'blank', env: { VORLIX_UPDATE_FEED: '  ' }, want: 'http://127.0.0.1:3001/updates' },
  ])('is the feed of the development backend unless set ($name)', async ({ env, want }) => {
    const { config } = await loadWith(env);
    expect(config.updateFeed).toBe(want);
  });

  // Only "1" switches it on, spaces around it aside; "true" does not.
  it.each([
    { value: undefined, allowed: false },
    { value: '', allowed: false },
    { value: '0', allowed: false },
    { value: 'true', allowed: false },
    { value: ' 1 ', allowed: true },
  ])(
    'plain http is allowed only with VORLIX_UPDATE_FEED_ALLOW_HTTP=1 ($value)',
    async ({ value, allowed }) => {
      const { config } = await loadWith({ VORLIX_UPDATE_FEED_ALLOW_HTTP: value });
      expect(config.updateFeedAllowHttp).toBe(allowed);
    },
  );

  it('is its own setting: the site base does not move it', async () => {
    const { config } = await loadWith({ VORLIX_SITE_BASE: 'https://site.test' });
    expect(config.updateFeed).toBe('http://127.0.0.1:3001/updates');
  });
});

describe('transcription provider', () => {
  it.each([
    { value: undefined, want: 'elevenlabs' },
    { value: '', want: 'elevenlabs' },
    { value: 'elevenlabs', want: 'elevenlabs' },
    { value: 'whisper', want: 'whisper' },
  ])('TRANSCRIPTION_PROVIDER=$value is taken quietly as $want', async ({ value, want }) => {
    const { transcriptionProvider } = await loadWith({ TRANSCRIPTION_PROVIDER: value });
    // The spy can come after the load, because the warning is given by the call and not by the
    // import.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(transcriptionProvider()).toBe(want);
    expect(warn).not.toHaveBeenCalled();
  });

  // Names are compared exactly, without the trimming that addresses get, so "whisper " with its
  // space is unknown. The JSON quoting in the message makes such a space visible.
  it.each(['Whisper', 'whisper ', 'deepgram'])(
    'an unknown name (%j) is reported with the valid ones and the default is used',
    async (value) => {
      const { transcriptionProvider } = await loadWith({ TRANSCRIPTION_PROVIDER: value });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(transcriptionProvider()).toBe('elevenlabs');
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toBe(
        `[Transcription] TRANSCRIPTION_PROVIDER is ${JSON.stringify(value)}, which is not one of ` +
          '"elevenlabs", "whisper"; using "elevenlabs"',
      );
    },
  );

  it('is read at each call, so a changed setting takes effect for the next manager', async () => {
    const { transcriptionProvider } = await loadWith({ TRANSCRIPTION_PROVIDER: 'whisper' });
    expect(transcriptionProvider()).toBe('whisper');
    // Changed without loading the module again: the function's default argument looks the variable
    // up anew at each call.
    vi.stubEnv('TRANSCRIPTION_PROVIDER', 'elevenlabs');
    expect(transcriptionProvider()).toBe('elevenlabs');
  });
});
