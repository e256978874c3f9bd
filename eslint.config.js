import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import nounsanitized from 'eslint-plugin-no-unsanitized';
import globals from 'globals';

const noHtmlSinks = [
  {
    selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
    message: 'Site text is data: never insert it as HTML.',
  },
  {
    selector: "Property[key.name='dangerouslySetInnerHTML']",
    message: 'Site text is data: never insert it as HTML.',
  },
];

const devicePlugins = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capawesome/*', '@capgo/*'],
  message: 'Use the platform contracts in src/platform/.',
};

const appCode = {
  // A relative path that climbs into src/app/, from any depth below src/.
  regex: '^(\\.\\./)+app(/|$)',
  message: 'The platform layer and the libraries import nothing of src/app/.',
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.e2e-dist', 'android', 'coverage', 'demo_site/media'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'no-unsanitized': nounsanitized },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-unsanitized/method': 'error',
      'no-unsanitized/property': 'error',
      'no-restricted-syntax': ['error', ...noHtmlSinks],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The seams: device plugins and raw browser facilities stay inside the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePlugins] }],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the platform HTTP contract.' },
        { name: 'localStorage', message: 'Use the platform settings contract.' },
        { name: 'XMLHttpRequest', message: 'Use the platform HTTP contract.' },
      ],
    },
  },
  {
    // The platform layer and the libraries are below the app: they get what they need from it
    // through their configure() or an argument, never by importing it.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appCode] }] },
  },
  {
    files: ['src/{record_box,url_resolve,orvo_player}/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePlugins, appCode] }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'tools/**', 'demo_site/**'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': 'off',
    },
  },
);
