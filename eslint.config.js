// Lint for the whole repository. The layer rules at the end keep every import
// pointing down (platform ← core ← models/controller ← vue ← app); what they
// cannot see (an import reaching React through another file) is walked by
// scripts/check_layers.mjs.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

const REACT = { group: ['react', 'react/**', 'react-dom', 'react-dom/**'], message: 'React belongs to the screens and app/.' };
const UI = { group: ['@mui/*', '@mui/*/**', '@emotion/*'], message: 'Material UI belongs to the screens and app/.' };
// Relative imports only: `firebase/app` or `@capacitor/core` are packages, not our folders.
const upper = (folder, message) => ({ regex: `^(\\./)?(\\.\\./)+${folder}(/|$)`, message });
const APP = upper('app', 'app/ sits above this layer.');
const VUE = upper('vue', 'vue/ (screens) sits above this layer.');
const MODELS = upper('models', 'models/ sits above this layer.');
const CONTROLLER = upper('controller', 'controller/ sits above this layer.');
const CORE = upper('core', 'platform/ knows nothing of the app, not even its core.');

/** The layer rule: the groups may not be imported; with `types`, `import type` of them is still fine. */
function layer(files, groups, { types }) {
  return {
    files,
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: groups.map((g) => ({ ...g, allowTypeImports: types })) }],
    },
  };
}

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

  layer(['src/platform/**'], [APP, VUE, MODELS, CONTROLLER, CORE, REACT, UI], { types: false }),
  layer(['src/core/**'], [APP, VUE, MODELS, CONTROLLER, REACT, UI], { types: false }),
  layer(['src/models/**', 'src/controller/**'], [APP, VUE, REACT, UI], { types: true }),
);
