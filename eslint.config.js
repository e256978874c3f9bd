import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import nounsanitized from 'eslint-plugin-no-unsanitized';
import globals from 'globals';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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

const projectRoot = dirname(fileURLToPath(import.meta.url));

/** Whether `path` (from the project root, no extension) is the file or folder `zone` or lies in it. */
const inZone = (path, zone) => path === zone || path.startsWith(`${zone}/`);

// The layers inside src/app, checked on the file an import names rather than on its spelling, so
// a path that climbs further than it needs to is caught as well. Bare package names pass.
const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'An import that reaches a layer of src/app above this one.' },
    schema: [
      {
        type: 'object',
        properties: {
          forbid: { type: 'array', items: { type: 'string' } },
          allow: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['forbid', 'message'],
        additionalProperties: false,
      },
    ],
    messages: { layer: '{{message}} ({{target}})' },
  },
  create(context) {
    const { forbid, allow = [], message } = context.options[0];
    const from = dirname(context.filename);
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = relative(projectRoot, resolve(from, source))
        .split(sep)
        .join('/')
        .replace(/\.(tsx?|jsx?|css)$/, '');
      if (forbid.some((z) => inZone(target, z)) && !allow.some((z) => inZone(target, z))) {
        context.report({ node, messageId: 'layer', data: { message, target } });
      }
    };
    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        const s = node.source;
        if (s.type === 'Literal') check(s, s.value);
        else if (s.type === 'TemplateLiteral' && s.expressions.length === 0)
          check(s, s.quasis[0]?.value.cooked);
      },
    };
  },
};

const layers = (forbid, allow, message) => ({
  'tovaki/layer-imports': ['error', { forbid, allow, message }],
});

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
    plugins: {
      'react-hooks': reactHooks,
      'no-unsanitized': nounsanitized,
      tovaki: { rules: { 'layer-imports': layerImports } },
    },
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
  // Inside src/app each layer imports only the ones below it: core/, then data/, then the shared
  // widgets, then the screens; the route table (app_pages.tsx, beside app.tsx) is the one place
  // that imports the screens. Tests may put any parts together.
  {
    files: ['src/app/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: layers(
      ['src/app'],
      ['src/app/core'],
      'core/ is the base of the app: it imports nothing else of src/app/',
    ),
  },
  {
    files: ['src/app/data/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: layers(
      ['src/app'],
      ['src/app/core', 'src/app/data'],
      'data/ imports only core/ and itself: no widget, screen or route',
    ),
  },
  {
    files: ['src/app/global_widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: layers(
      ['src/app/modules', 'src/app/app_pages', 'src/app/app', 'src/app/startup'],
      [],
      'global_widgets/ imports no screen: what screens share lives here, and the route table reaches the screens',
    ),
  },
  {
    files: ['src/app/routes/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: layers(
      ['src/app/modules', 'src/app/app_pages', 'src/app/app', 'src/app/startup'],
      [],
      'routes/ holds the route names and the navigator, below the screens: the route table beside app.tsx reaches them',
    ),
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'tools/**', 'demo_site/**'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    // The maintainer tools run on the Node backends of platform/node/, never on test doubles.
    files: ['tools/**/*.ts'],
    ignores: ['tools/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: 'platform/testing(/|$)', message: 'Tools use platform/node/, not test doubles.' },
          ],
        },
      ],
    },
  },
);
