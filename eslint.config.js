import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Each layer rule is a rule of its own: the one import check registered under several names, so a
 * file that falls under several of them gets all (one rule name set in two blocks keeps only the
 * last). `forbidden` pairs groups of import paths with the reason they are forbidden.
 */
const importCheck = tseslint.plugin.rules['no-restricted-imports'];
const LAYER_RULES = [
  'flow',
  'native-plugins',
  'sql-js',
  'map-library',
  'test-only',
  'store-upward',
  'route-driver',
];
const layers = { rules: Object.fromEntries(LAYER_RULES.map((name) => [name, importCheck])) };

function layer(name, { files, ignores = [], forbidden }) {
  if (!LAYER_RULES.includes(name)) throw new Error(`unknown layer rule ${name}`);
  return {
    files,
    ignores,
    rules: {
      [`layers/${name}`]: [
        'error',
        {
          patterns: forbidden.flatMap(([groups, why]) =>
            groups.map((group) => ({ group: [group], message: why })),
          ),
        },
      ],
    },
  };
}

const APP = 'app/src/**/*.{ts,tsx}';
const APP_TESTS = [
  'app/src/**/*.test.{ts,tsx}',
  'app/src/test_support/**',
  'app/src/platform/fake/**',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test/**',
      'data/**',
      'bench/out/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench/out/**',
      'bench/results/**',
      // Files that break the layer rules on purpose; lint_fixtures/check.mjs lints each at the
      // path it stands for and expects the rule to refuse it.
      'lint_fixtures/app/**',
      'lint_fixtures/server/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Dependencies flow one way: view -> controller -> repository -> platform.
  layer('flow', {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    forbidden: [
      [
        ['**/view/**', '**/controller/**', '**/repository/**'],
        'platform modules wrap outside capabilities and know nothing of the app above them',
      ],
      [
        ['**/general/**', '**/navigation/**'],
        'platform modules wrap outside capabilities; dialogs and routes belong to the app above',
      ],
    ],
  }),
  layer('flow', {
    files: ['app/src/repository/**/*.{ts,tsx}', 'app/src/model/**/*.{ts,tsx}'],
    forbidden: [
      [
        ['**/view/**', '**/controller/**'],
        'exchanges and records must not reach up into holders or pages',
      ],
    ],
  }),
  layer('flow', {
    files: ['app/src/controller/**/*.{ts,tsx}'],
    forbidden: [
      [['**/view/**'], 'holders publish states; pages observe them, not the reverse'],
      [
        ['**/general/**', '**/navigation/**'],
        'holders never open dialogs or routes; the page reacting to their states does',
      ],
    ],
  }),
  // The e2e suite taps and swipes as a finger does: Playwright's own clicks scroll a clipped
  // box into view by script first, and so once hid buttons that a phone could not reach.
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/finger.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(click|dblclick|tap|check|uncheck|setChecked|hover|dragTo|scrollIntoViewIfNeeded)$/]',
          message:
            'Tap through tap() of e2e/finger.ts: Playwright scrolls a clipped box into view by script, which no finger can do.',
        },
        {
          selector: 'MemberExpression[property.name=/^(mouse|touchscreen)$/]',
          message: 'Tap and swipe through e2e/finger.ts, as a finger does.',
        },
        {
          selector:
            'AssignmentExpression > MemberExpression.left[property.name=/^scroll(Top|Left)$/], CallExpression[callee.property.name=/^(scrollTo|scrollBy|scrollIntoView)$/]',
          message: 'Scroll through swipe() of e2e/finger.ts, as a finger does, not by script.',
        },
      ],
    },
  },
  layer('flow', {
    files: ['app/src/view/**/*.{ts,tsx}'],
    forbidden: [
      [
        ['**/repository/database/**', '**/repository/api/**'],
        'pages reach exchanges and databases through holders and controller operations, so ' +
          'SQL and requests stay in one layer',
      ],
      [
        ['**/repository/repo_utils', '**/repository/repo_utils/**'],
        "the request frame is the exchanges' own: a page that sends or reads a request itself " +
          'bypasses the holders, their states and the failure texts',
      ],
    ],
  }),
  layer('native-plugins', {
    files: [APP],
    ignores: ['app/src/platform/android/**', 'app/src/platform/select.ts'],
    forbidden: [
      [
        ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
        'native plugins run only inside the Android shell: reach them through platform(), whose ' +
          'Android implementations (platform/android/) wrap them, so the browser build and the ' +
          'tests never load them',
      ],
    ],
  }),
  layer('sql-js', {
    files: [APP],
    ignores: ['app/src/platform/browser/**'],
    forbidden: [
      [
        ['sql.js', 'sql.js/*'],
        "sql.js is the browser's SQL engine: everything else goes through platform().sql and " +
          "its bound parameters, so Android's SQLite plugin can stand in",
      ],
    ],
  }),
  layer('map-library', {
    files: [APP],
    ignores: ['app/src/view/maps/map_engine.ts'],
    forbidden: [
      [
        ['maplibre-gl', 'maplibre-gl/*'],
        'the map library is behind the map engine (view/maps/map_engine.ts): pages and markers ' +
          'speak to the engine, so the library loads only with the map page',
      ],
    ],
  }),
  layer('test-only', {
    files: [APP],
    ignores: APP_TESTS,
    forbidden: [
      [
        ['**/platform/fake', '**/platform/fake/**', '**/test_support', '**/test_support/**'],
        'fakes and test helpers belong to the tests: in the app they would stand in for the ' +
          'real capabilities and ship in the build',
      ],
    ],
  }),
  {
    files: [APP],
    ignores: ['app/src/utils/diag.ts', ...APP_TESTS],
    rules: {
      // diag blanks tokens and passwords in every line; a console call of its own would not.
      'no-console': 'error',
    },
  },
  // A forgotten await would let a statement run outside its transaction, or a refusal go
  // unanswered: the server's promises are checked with the types.
  {
    files: ['server/src/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  layer('store-upward', {
    files: ['server/src/stores/**/*.ts'],
    forbidden: [
      [
        ['**/http', '**/http/**', '**/api', '**/api/**', '**/admin', '**/admin/**'],
        'stores offer whole operations on their tables and know nothing of the requests that ' +
          'call them, so the same store serves every exchange, the admin pages and the scripts',
      ],
    ],
  }),
  layer('route-driver', {
    files: [
      'server/src/api/**/*.ts',
      'server/src/http/**/*.ts',
      'server/src/admin/**/*.ts',
      'server/src/**/*_routes.ts',
    ],
    forbidden: [
      [
        ['better-sqlite3', 'better-sqlite3/*', 'pg', 'pg/*', 'postgres', 'postgres/*'],
        'routes speak to stores and services, never to a database driver: the stores are what ' +
          'changes when the engine does',
      ],
    ],
  }),
);
