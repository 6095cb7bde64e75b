import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const standinsBan = {
  group: ['**/standins/**', '../standins/*', '../../standins/*'],
  message: 'Stand-ins are reached only through the alias table of the build and test configuration.',
};
const platformModules = ['electron', 'electron-store', 'electron-updater', 'ws', 'react', 'react-dom'];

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
    files: ['main/**/*.ts', 'bridge/**/*.ts'],
    ignores: ['**/*.test.ts', 'main/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            standinsBan,
            { group: ['**/renderer/**'], message: 'The main process never imports the page.' },
            { group: ['**/testing/**'], message: 'Test support is for tests only.' },
          ],
        },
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
