import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Shared by the entries for main and bridge, for the page and for common, so the message and the
 * globs change in one place.
 */
const standinsBan = {
  group: ['**/standins/**', '../standins/*', '../../standins/*'],
  message: 'Stand-ins are reached only through the alias table of the build and test configuration.',
};
/**
 * `paths` matches a module name exactly, `patterns` matches globs: "vitest" itself needs the
 * first, "vitest/config" the second.
 */
const testRunnerBan = {
  paths: [{ name: 'vitest', message: 'Test support is for tests only.' }],
  patterns: [
    { group: ['**/testing', '**/testing/**'], message: 'Test support is for tests only.' },
    { group: ['@testing-library/*', 'vitest/*'], message: 'Test support is for tests only.' },
  ],
};
/**
 * Banned by exact name in common/; Node's own modules are caught there by the "node:*" pattern
 * instead.
 */
const platformModules = ['electron', 'electron-store', 'electron-updater', 'ws', 'react', 'react-dom'];
/**
 * The dictation entry spreads this value and adds its own pattern, so a ban added here holds there
 * too.
 */
const mainImportBans = {
  paths: testRunnerBan.paths,
  patterns: [
    standinsBan,
    { group: ['**/renderer/**'], message: 'The main process never imports the page.' },
    ...testRunnerBan.patterns,
  ],
};
/**
 * Matches whole path segments: "../testing/console" and "vitest" are caught, "./contesting" is
 * not. It compares literal text, so a path computed at run time does not match.
 */
const lazyTestSupportBan = {
  selector: 'ImportExpression[source.value=/(^|\\/)testing(\\/|$)|^vitest(\\/|$)|^@testing-library\\//]',
  message: 'Test support is for tests only.',
};
// Dictation sits below the shell: it reaches the windows through main/windows.ts, never the shell.
const shellMessage =
  'main/dictation/ does not import main/shell/; events to windows go through main/windows.ts.';

/**
 * When several entries match a file and set the same rule, the later options replace the earlier
 * ones and are not merged. That is why the dictation entry repeats the main bans and the
 * lazy-import ban beside its own; without them, files there would lose both.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'out/', 'artifacts/', '.run/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}', 'standins/desktop/renderer.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['{main,bridge}/**/*.{ts,tsx,mts,cts,js,mjs,cjs}'],
    ignores: ['**/*.test.*', 'main/testing/**'],
    rules: {
      'no-restricted-imports': ['error', mainImportBans],
      // The rule above sees only static imports; a lazy one must not reach test support either.
      'no-restricted-syntax': ['error', lazyTestSupportBan],
    },
  },
  {
    files: ['main/dictation/**/*.{ts,tsx,mts,cts,js,mjs,cjs}'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...mainImportBans,
          patterns: [
            ...mainImportBans.patterns,
            {
              group: ['../shell', '../shell/**', '**/main/shell', '**/main/shell/**'],
              message: shellMessage,
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        lazyTestSupportBan,
        { selector: 'ImportExpression[source.value=/(^|\\/)shell(\\/|$)/]', message: shellMessage },
      ],
    },
  },
  {
    // A fake or a test folder beside product code is read as product code and is one import away
    // from shipping; main's test support has its one place.
    files: ['main/**/testing/**', 'main/**/*fake*', 'main/**/*fake*/**'],
    ignores: ['main/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'Test support lives in main/testing/, not in a product folder.' },
      ],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'renderer/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'electron', message: 'The page reaches the main process only through pageBridge.' },
          ],
          patterns: [
            standinsBan,
            {
              group: ['**/main/**', '**/bridge/**'],
              message: 'The page never imports the main process or the bridge.',
            },
            { group: ['**/testing/**'], message: 'Test support is for tests only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformModules.map((name) => ({ name, message: 'common/ holds no platform code.' })),
          patterns: [
            standinsBan,
            { group: ['node:*'], message: 'common/ holds no platform code.' },
            {
              group: ['**/main/**', '**/bridge/**', '**/renderer/**'],
              message: 'common/ imports nothing of ours.',
            },
          ],
        },
      ],
    },
  },
);
