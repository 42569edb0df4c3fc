// Lint for the whole repository. The order of the layers is not here: it is
// written once, in scripts/check_layers.mjs, which `npm run lint` runs next.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', 'coverage/', 'test-results/', 'playwright-report/', 'android/', 'ios/', 'public/', 'screenshots/'],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Cloud writes are often left to settle on their own (the local cache
      // keeps them): such a promise is marked `void` so that one forgotten by
      // mistake still shows.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      // An async handler on a JSX attribute is how the screens work; a promise
      // where a condition or a forEach callback is expected is a bug.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // tsc (noUnusedLocals, noUnusedParameters) already reports these.
      '@typescript-eslint/no-unused-vars': 'off',
      // typescript checks names itself; `no-undef` only misreads type-only globals.
      'no-undef': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // Both are there for the React Compiler, which this app does not use, and
      // both fight its design: holders and editors are mutable observables set
      // from handlers (`editor.text = t`), and handlers read the latest props
      // through a ref written during render.
      'react-hooks/immutability': 'off',
      'react-hooks/refs': 'off',
      // Only says the compiler would skip a component (the list's virtualizer).
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Plain JavaScript served as is; the build writes the list of files in place of `__ASSETS__`.
    files: ['src/app/service_worker.js'],
    languageOptions: { globals: { ...globals.serviceworker, __ASSETS__: 'readonly' } },
    rules: { 'no-redeclare': ['error', { builtinGlobals: false }] },
  },
  {
    // Journeys and scripts run under Node and hand functions to the page, so both sets of names are real there.
    files: ['e2e/**', 'scripts/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
