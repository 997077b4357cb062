import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformPackages = ['better-sqlite3', '@sqlite.org/sqlite-wasm', 'undici', 'idb', 'zxing-wasm/reader'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.bench'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only platform adapters reach the platform's packages.
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their fixtures may look at the database file directly.
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: platformPackages.map((name) => ({ name })) }],
    },
  },
  {
    // One way down: the layers below the screens know nothing of them, nor of the exchange above.
    files: ['src/core/**/*.{ts,tsx}', 'src/data/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformPackages.map((name) => ({ name })),
          patterns: ['**/presentation/**', '**/sync/**', 'react', 'react-dom'],
        },
      ],
    },
  },
  {
    // The shared helpers stand below the store and the service client.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformPackages.map((name) => ({ name })),
          patterns: ['**/presentation/**', '**/sync/**', '**/data/**', 'react', 'react-dom'],
        },
      ],
    },
  },
  {
    // The local store keeps to SQLite; the service client is the business of the exchange and the screens.
    files: ['src/data/local/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformPackages.map((name) => ({ name })),
          patterns: [
            '**/presentation/**',
            '**/sync/**',
            '**/data/remote/**',
            '../remote/**',
            'react',
            'react-dom',
          ],
        },
      ],
    },
  },
  {
    // The exchange with the service knows no screens, and reaches SQLite and HTTP only through the
    // store and the service client; its tests too, which run on the store and the demo service.
    files: ['src/sync/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...platformPackages, 'kysely'].map((name) => ({ name })),
          patterns: [
            '**/presentation/**',
            'react',
            'react-dom',
            '**/data/local/database*',
            '**/platform/sql/**',
            '**/platform/http/**',
          ],
        },
      ],
    },
  },
  {
    // Screens talk to LocalStore and to the exchange layer, never to the database, Kysely, a
    // transport or the service client itself (its error type they may read).
    files: ['src/presentation/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...platformPackages, 'kysely'].map((name) => ({ name })),
          patterns: [
            { group: ['**/data/local/database*', '**/platform/sql/**', '**/platform/http/**'] },
            {
              group: ['**/data/remote/zorvik_api.ts'],
              importNames: ['ZorvikApi'],
              message: 'Work with the service goes through src/sync/.',
            },
          ],
        },
      ],
    },
  },
);
