import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Native plugins: only app/src/platform/ imports them. */
const nativePlugins = {
  group: ['@capacitor/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*', 'firebase/*'],
  message: 'Only app/src/platform/ talks to native plugins.',
};

/** Test helpers: only tests import app/src/test/. */
const testHelpers = {
  group: ['**/test/*', '**/test'],
  message: 'Test helpers are for tests only: product code never imports app/src/test/.',
};

/** Features: widgets/ holds what two features share, so it never imports one. */
const features = {
  group: ['**/screens/*', '**/screens/**'],
  message: 'widgets/ holds only what features share: it never imports app/src/screens/.',
};

/**
 * Views get the contract's records from their query hooks: JSON maps and their readers stay in
 * services/ (Api, the query files) and in the reading of bodies (utils/).
 */
const jsonMaps = {
  group: ['**/utils/json'],
  message:
    'Views take typed records from their query hooks; utils/json stays in services/ and utils/.',
};

/** Pages open through the route table (app/src/navigation/routes.ts), never pushed by hand. */
const pushMethods = '/^push(Replacement|AndRemoveAll)?$/';
const directPushes = [
  {
    selector: `MemberExpression[property.name=${pushMethods}] MemberExpression[object.name='navigatorKey'][property.name='current']`,
    message: "Open pages with navigate(), replaceRoute() or resetTo() from 'navigation/routes'.",
  },
  {
    selector: `MemberExpression[property.name=${pushMethods}][object.name='navigator']`,
    message: "Open pages with navigate(), replaceRoute() or resetTo() from 'navigation/routes'.",
  },
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [nativePlugins, testHelpers] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    ignores: ['app/src/navigation/**'],
    rules: { 'no-restricted-syntax': ['error', ...directPushes] },
  },
  {
    // Benchmarks and journeys run code inside the page as well as in Node.
    files: ['bench/**/*.mjs', 'app/e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests, and the helpers themselves, use the helpers; native plugins stay behind platform/.
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**/*.{ts,tsx}', 'app/src/test_setup.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins] }] },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nativePlugins, testHelpers, jsonMaps] }],
    },
  },
  {
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [nativePlugins, testHelpers, features, jsonMaps] },
      ],
    },
  },
  {
    // Tests set up their backends with plain JSON.
    files: ['app/src/screens/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins] }] },
  },
  {
    files: ['app/src/widgets/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins, features] }] },
  },
);
