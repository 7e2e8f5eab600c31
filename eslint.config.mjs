/*
 * Builds the lint rules as one flat array, in which a later entry overrides an earlier one for the
 * files both match. React Native's rules come first, then type-aware TypeScript rules narrowed to
 * TypeScript files, then the project's own adjustments.
 */
import { createRequire } from 'node:module';
import tseslint from 'typescript-eslint';

/**
 * An ES module has no built-in `require`; this one resolves packages relative to this file.
 */
const require = createRequire(import.meta.url);
const reactNativeConfig = require('@react-native/eslint-config/flat');

/**
 * Order matters: for `a.test.ts`, the type-checked set turns `unbound-method` on and the later
 * test entry turns it off. The first entry excludes paths globally only while `ignores` is its
 * sole key. A linted TypeScript file must belong to one of the listed tsconfig projects, or
 * parsing it fails.
 */
export default [
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'build/**',
      '.test-output/**',
      'coverage/**',
      // The native projects hold no script; their build folders and Pods hold generated ones.
      'android/**',
      'ios/**',
    ],
  },
  ...reactNativeConfig,
  ...tseslint.configs.recommendedTypeChecked.map(config => ({
    ...config,
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
  })),
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './web/tsconfig.json',
          './devserver/tsconfig.json',
          './test/sip/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // `void promise;` marks a promise nobody waits for on purpose.
    rules: { 'no-void': ['error', { allowAsStatement: true }] },
  },
  {
    files: ['jest.setup.js', 'jest.afterEnv.js'],
    languageOptions: { globals: { jest: 'readonly', afterEach: 'readonly' } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // Jest matchers such as expect(mock.method) are read, not called.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: [
      'scripts/**/*.{js,mjs}',
      'devserver/**/*.{js,mjs}',
      '*.config.{js,mjs}',
      'jest.setup.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        module: 'writable',
        require: 'readonly',
      },
    },
  },
];
