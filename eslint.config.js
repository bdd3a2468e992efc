/*
 * Assembles the lint rules of the whole repository: general presets first, then blocks that add
 * the app's own rules by path, and last the globals each area may name. The boundary zones are
 * computed while this module loads, by reading the app's source folders, so a folder placed in no
 * tier makes loading throw. An environment flag also brings in a fixture tree of deliberate
 * violations, which is otherwise ignored.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { boundaryZones } from './eslint.boundaries.js';
import { styleRestrictions } from './eslint.styles.js';
import { controllerRules } from './eslint.controllers.js';
import { ownedRules, unownedFlags } from './eslint.owned.js';
import { workerRules } from './eslint.workers.js';

/**
 * Serves both as a glob prefix and as a directory to read; boundaryZones resolves it against the
 * working directory, so the lint has to start at the repository root.
 */
const APP_SRC = 'packages/app/src';
/** A small tree that breaks every boundary rule once; a test checks that the lint refuses it. */
export const BOUNDARY_FIXTURE_SRC = 'packages/app/test/boundaries/fixture/src';
/**
 * Only the exact value 1 turns this on: the fixture then leaves the ignore list and gets boundary
 * zones built from its own folders, plus the worker rule.
 */
const lintsFixture = process.env.NORV_LINT_FIXTURE === '1';
/**
 * Repeated in each no-restricted-syntax entry below, because a later matching block replaces a
 * rule's options instead of merging them; an entry without it would allow eval in its files.
 */
const NO_EVAL = { selector: "CallExpression[callee.name='eval']", message: 'no eval' };

/**
 * Order matters, since the last matching block wins for a rule. A .tsx file of the app matches
 * three no-restricted-syntax entries and takes the last, which is why that one restates the style
 * restrictions beside unownedFlags.
 */
export default tseslint.config(
  { ignores: [...(lintsFixture ? [] : [`${BOUNDARY_FIXTURE_SRC}/**`]), '**/node_modules/**', '**/dist/**', '**/dist-e2e*/**', '.test-results/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', NO_EVAL],
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
  },
  {
    files: [`${APP_SRC}/**`],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: boundaryZones(APP_SRC) }],
      'no-restricted-syntax': ['error', NO_EVAL, ...styleRestrictions],
    },
  },
  {
    files: [`${APP_SRC}/**/*.tsx`],
    rules: { 'no-restricted-syntax': ['error', NO_EVAL, ...styleRestrictions, ...unownedFlags] },
  },
  {
    files: [`${APP_SRC}/**`],
    plugins: { 'norv-controllers': controllerRules },
    rules: { 'norv-controllers/registrations-through-disposables': 'error' },
  },
  {
    files: [`${APP_SRC}/**`],
    plugins: { 'norv-owned': ownedRules },
    rules: { 'norv-owned/owned-by-one-effect': 'error' },
  },
  {
    files: [`${APP_SRC}/**`, ...(lintsFixture ? [`${BOUNDARY_FIXTURE_SRC}/**`] : [])],
    plugins: { 'norv-workers': workerRules },
    rules: { 'norv-workers/reaches-worker-safe-only': 'error' },
  },
  ...(lintsFixture
    ? [{ files: [`${BOUNDARY_FIXTURE_SRC}/**`], rules: { 'import-x/no-restricted-paths': ['error', { zones: boundaryZones(BOUNDARY_FIXTURE_SRC) }] } }]
    : []),
  {
    files: ['packages/protocol/src/**'],
    languageOptions: { globals: { ...globals.es2022 } },
  },
  {
    files: ['e2e/**'],
    // Playwright fixtures take their dependencies by destructuring, even when there are none
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['packages/app/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['scripts/**', '.ci/**', 'eslint.boundaries.js', 'packages/devserver/**', 'bench/**', 'e2e/**', '**/*.config.*', 'packages/*/test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
