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
