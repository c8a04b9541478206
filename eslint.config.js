import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

/** Tests and their fixtures, which may reach the test container from any layer. */
const TEST_FILES = ['**/*.test.ts', 'src/**/*-fixture.ts', 'src/test-support/**'];

/** One layer of the app: a folder (or a few files) of one kind. */
function element(type, pattern) {
  return { type, pattern, partialMatch: false };
}

function layer(type) {
  return { element: { type } };
}

function to(...types) {
  return { to: { element: { types: { anyOf: types } } } };
}

/** The import rule: nothing is allowed but what one of the policies allows. */
function dependencies(policies) {
  return [
    'error',
    {
      default: 'disallow',
      message: 'A {{from.element.type}} module may not import this {{to.element.type}} module.',
      policies,
    },
  ];
}

const CONTRACT = { to: { file: { categories: 'contract' } } };

/** A room of the web app reached from outside it: only through the room's index. */
function roomIndex(...types) {
  return { to: { element: { types: { anyOf: types }, fileInternalPath: 'index.ts' } } };
}

const SERVER_SHARES_NO_APP = {
  group: ['**/src/**'],
  message: 'The data service shares only the wire protocol with the app.',
};

/**
 * What each part of the data service may import besides its own modules: http -> calls ->
 * store -> db, and the operator tool (cli) -> store; nothing imports a layer above it.
 */
const SERVER_IMPORTS = {
  http: ['calls', 'readers', 'replies', 'access', 'metrics', 'base', 'protocol'],
  readers: ['calls', 'replies', 'base', 'protocol'],
  calls: ['bills', 'store', 'access', 'sms', 'where', 'records', 'base', 'protocol'],
  bills: ['store', 'records', 'base', 'protocol'],
  store: ['db', 'where', 'records', 'base', 'protocol'],
  db: ['records', 'base', 'protocol'],
  cli: ['bills', 'store', 'backups', 'access', 'records', 'base', 'protocol'],
  backups: ['store', 'base', 'protocol'],
  sms: ['base', 'protocol'],
  access: [],
  replies: [],
  metrics: ['base'],
  where: ['records', 'protocol'],
  records: ['protocol'],
  base: ['protocol'],
  protocol: [],
};

/** Only the platform touches time, timers and the browser's globals; everything else asks it. */
const PLATFORM_ONLY = 'Use the platform contract (clock, timers, store, windows) instead.';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'data', 'test-results', 'e2e/screenshots'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Screen and shell logic reaches the outside world only through the platform contract.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vue', 'vant', 'vant/*', 'echarts', 'echarts/*'],
              message: 'Only src/platform/web and .vue views import UI libraries.',
            },
            {
              group: ['**/server/**', '../server/*'],
              message: 'The app and the data service share only the wire protocol.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers of the app: each kind of code names the kinds it may import.
    files: ['src/**/*.ts', 'src/**/*.vue', 'protocol/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/include': ['src/**/*', 'protocol/**/*', 'server/**/*'],
      // The first folder that matches names the layer, so the narrower folders come first.
      'boundaries/elements': [
        element('subsystem', 'src/(account|bookkeeping|categories|reports)'),
        element('shell', 'src/shell'),
        element('service', 'src/service'),
        element('contract', 'src/platform/contract'),
        // The web app's four rooms; a module beside them, in none, may import nothing.
        element('web-container', 'src/platform/web/container'),
        element('web-host', 'src/platform/web/host'),
        element('web-kit', 'src/platform/web/kit'),
        element('shell-worker', 'src/platform/web/shell-worker'),
        element('web', 'src/platform/web'),
        element('headless', 'src/platform/headless'),
        element('platform', 'src/platform'),
        element('test-support', 'src/test-support'),
        element('assets', 'src/(Images|ImgFont)'),
        element('app-root', 'src'),
        element('protocol', 'protocol'),
        element('server', 'server'),
      ],
      'boundaries/files': [
        { category: 'test', pattern: TEST_FILES },
        { category: 'view', pattern: '**/*.vue' },
        // The composition root: the entry point, the screen registry and the window stack maker.
        { category: 'composition', pattern: ['src/main.ts', 'src/screens.ts', 'src/app-stack.ts'] },
        { category: 'contract', pattern: ['src/platform/contract.ts', 'src/platform/contract/**'] },
      ],
    },
    rules: {
      'boundaries/dependencies': dependencies([
        {
          from: { file: { categories: 'composition' } },
          allow: {
            to: {
              element: {
                types: { noneOf: ['web-container', 'web-host', 'web-kit', 'shell-worker'] },
              },
            },
          },
        },
        { from: { file: { categories: 'composition' } }, allow: roomIndex('web-host') },
        // Tests reach the test container and the shared fixtures from any layer.
        { from: { file: { categories: 'test' } }, allow: { to: { element: { type: '*' } } } },
        {
          from: layer('subsystem'),
          allow: [to('shell', 'service', 'protocol', 'assets'), CONTRACT],
        },
        // A screen's view uses the kit's shared view parts (header, symbols, lists).
        {
          from: { ...layer('subsystem'), file: { categories: 'view' } },
          allow: roomIndex('web-kit'),
        },
        // Shell and service are peers under the screens; the shell names the service's type.
        { from: layer('shell'), allow: [to('protocol', 'assets'), CONTRACT] },
        { from: layer('shell'), allow: { ...to('service'), dependency: { kind: 'type' } } },
        { from: layer('service'), allow: [to('protocol'), CONTRACT] },
        { from: { file: { categories: 'contract' } }, allow: [to('protocol'), CONTRACT] },
        {
          from: { element: { types: { anyOf: ['headless', 'platform'] } } },
          allow: to('contract', 'protocol', 'platform', 'shell', 'assets'),
        },
        // The rooms of the web app: the host starts and draws the app over the container,
        // the kit draws the screens' controls from it; the container and the shell worker
        // know no other room.
        {
          from: layer('web-container'),
          allow: [to('protocol', 'platform', 'assets'), CONTRACT],
        },
        {
          from: layer('web-kit'),
          allow: [to('shell', 'assets'), CONTRACT, roomIndex('web-container')],
        },
        {
          from: layer('web-host'),
          allow: [
            to('shell', 'protocol', 'assets'),
            CONTRACT,
            roomIndex('web-container', 'web-kit', 'shell-worker'),
          ],
        },
      ]),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'protocol/**/*.ts'],
    ignores: ['src/platform/**', ...TEST_FILES],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['Date', 'setTimeout', 'setInterval', 'window', 'document', 'localStorage'].map(
          (name) => ({ name, message: PLATFORM_ONLY }),
        ),
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_SHARES_NO_APP] }] },
  },
  {
    // SQL is built in the storage layer (and the database handle under it) only.
    files: ['server/**/*.ts'],
    ignores: ['server/store/**', 'server/db/**', 'server/test/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVER_SHARES_NO_APP,
            {
              group: ['kysely', 'kysely/*'],
              message: 'Queries live in server/store; call a storage module instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers of the data service: http -> calls -> store -> db, cli -> store, nothing back up.
    files: ['server/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/include': ['server/**/*', 'protocol/**/*'],
      'boundaries/elements': [
        element('http', 'server/http'),
        element('calls', 'server/calls'),
        element('store', 'server/store'),
        element('db', 'server/db'),
        element('cli', 'server/cli'),
        element('backups', 'server/backups'),
        element('bills', 'server/bills'),
        element('readers', 'server/readers'),
        element('replies', 'server/replies'),
        element('metrics', 'server/metrics'),
        element('sms', 'server/sms'),
        element('access', 'server/access'),
        element('where', 'server/where'),
        element('records', 'server/records'),
        element('server-test', 'server/test'),
        // Settings, log, clock and the error reason, which every layer may use.
        element('base', 'server'),
        element('protocol', 'protocol'),
      ],
      'boundaries/files': [
        { category: 'test', pattern: ['**/*.test.ts'] },
        // The processes' entry points and the service's assembly, which wire the layers together.
        {
          category: 'composition',
          pattern: ['server/main.ts', 'server/service.ts', 'server/readers/read-worker.ts'],
        },
      ],
    },
    rules: {
      // The last policy that matches decides.
      'boundaries/dependencies': dependencies([
        ...Object.entries(SERVER_IMPORTS).map(([type, imports]) => ({
          from: layer(type),
          allow: to(type, ...imports),
        })),
        // An entry point is imported by none of the layers.
        {
          disallow: { to: { file: { categories: 'composition' } } },
          message: 'An entry point (main, service, read-worker) is imported by no layer.',
        },
        // The entry points, the tests and their harness wire the layers together.
        ...[{ file: { categories: 'composition' } }, { file: { categories: 'test' } }].map(
          (from) => ({ from, allow: { to: { element: { type: '*' } } } }),
        ),
        { from: layer('server-test'), allow: { to: { element: { type: '*' } } } },
      ]),
    },
  },
);
