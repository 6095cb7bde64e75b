import { afterEach, describe, expect, it, vi } from 'vitest';

const BASE_SETTINGS = {
  apiBase: 'VORLIX_API_BASE',
  logBase: 'VORLIX_LOG_BASE',
  webBase: 'VORLIX_WEB_BASE',
  siteBase: 'VORLIX_SITE_BASE',
} as const;

/** The configuration as a fresh process with this environment would read it. */
async function loadWith(env: Record<string, string | undefined>) {
  vi.resetModules();
  for (const name of ['VORLIX_DEV_BACKEND', ...Object.values(BASE_SETTINGS)]) vi.stubEnv(name, undefined);
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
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
      const { config } = await loadWith({ [variable]: ' https://one.example.test:8443/ ' });
      expect(config[key]).toBe('https://one.example.test:8443');
      for (const other of Object.keys(BASE_SETTINGS) as (keyof typeof BASE_SETTINGS)[]) {
        if (other !== key) expect(config[other]).toBe('http://127.0.0.1:3001');
      }
    },
  );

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
