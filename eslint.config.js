import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Several forbidden groups of one layer, each with the reason it is forbidden. */
const layerRules = (rules) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: rules.flatMap(([forbidden, why]) =>
        forbidden.map((group) => ({ group: [group], message: why })),
      ),
    },
  ],
});
const layerRule = (forbidden, why) => layerRules([[forbidden, why]]);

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
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: layerRules([
      [
        ['**/view/**', '**/controller/**', '**/repository/**'],
        'platform modules wrap outside capabilities and know nothing of the app above them',
      ],
      [
        ['**/general/**', '**/navigation/**'],
        'platform modules wrap outside capabilities; dialogs and routes belong to the app above',
      ],
    ]),
  },
  {
    files: ['app/src/repository/**/*.{ts,tsx}', 'app/src/model/**/*.{ts,tsx}'],
    rules: layerRule(
      ['**/view/**', '**/controller/**'],
      'exchanges and records must not reach up into holders or pages',
    ),
  },
  {
    files: ['app/src/controller/**/*.{ts,tsx}'],
    rules: layerRules([
      [['**/view/**'], 'holders publish states; pages observe them, not the reverse'],
      [
        ['**/general/**', '**/navigation/**'],
        'holders never open dialogs or routes; the page reacting to their states does',
      ],
    ]),
  },
  {
    files: ['app/src/view/**/*.{ts,tsx}'],
    rules: layerRules([
      [
        ['**/repository/database/**', '**/repository/api/**'],
        'pages reach exchanges and databases through holders and controller operations, so ' +
          'SQL and requests stay in one layer',
      ],
    ]),
  },
);
