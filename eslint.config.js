import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Layers: framework <- models <- screens <- controllers/views; src/shared may be imported from anywhere.
// Tests wire layers together, so the import rules hold for production modules only.
const layer = (what, patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: patterns.map((group) => ({ group: [group], message: `${what} must not import this layer` })),
    },
  ],
});
const anyOf = (...folders) => folders.map((f) => `**/${f}/**`);

const NO_EVAL = [
  { selector: "CallExpression[callee.name='eval']", message: 'no eval' },
  { selector: "NewExpression[callee.name='Function']", message: 'no Function constructor' },
];
// A text that starts like an SQL statement; outside server/src/store it is a second door to the database.
const SQL_START =
  '/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|UPSERT|CREATE|DROP|ALTER|TRUNCATE|WITH|PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|EXPLAIN|GRANT|REVOKE|SET|VACUUM)\\b/';
const NO_SQL_MESSAGE = 'SQL lives behind server/src/store: add a store method instead';
// Numbers and date-times written as text are read by src/shared/numbers and src/shared/time alone:
// a second reader is how "2,5" came to be 2.5 on one screen and 2 on another.
const NUMBERS_MESSAGE = 'numbers in text are read by src/shared/numbers (toDecimal, wholeNumber)';
const TIMES_MESSAGE = 'date-time texts are read by src/shared/time';
const ONE_OWNER = [
  { selector: "CallExpression[callee.name='parseFloat']", message: NUMBERS_MESSAGE },
  {
    selector: "MemberExpression[object.name='Number'][property.name='parseFloat']",
    message: NUMBERS_MESSAGE,
  },
  {
    selector: "CallExpression[callee.property.name='replace'][arguments.0.value=','][arguments.1.value='.']",
    message: NUMBERS_MESSAGE,
  },
  { selector: 'Literal[regex.pattern=/\\\\d\\{4\\}\\)?-/]', message: TIMES_MESSAGE },
  { selector: 'Literal[regex.pattern=/\\[0-9\\]\\{4\\}\\)?-/]', message: TIMES_MESSAGE },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'public/', '.data/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-syntax': ['error', ...NO_EVAL, ...ONE_OWNER],
    },
  },
  {
    // Typed seams: no explicit any outside the widget kit, its views and the gallery.
    files: [
      'server/src/**/*.ts',
      'src/platform/**/*.ts',
      'src/shared/**/*.ts',
      'src/app/screens/**/*.ts',
      'src/app/models/pellam/**/*.ts',
      'src/app/framework/**/*.ts',
      'src/app/controllers/**/*.ts',
      'src/app/views/main/**/*.ts',
      'src/app/views/dialogs/**/*.ts',
      'src/app/views/page_index.ts',
      'src/main.ts',
      'src/sw.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // One door to the database: the server's statements are the store's.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/store/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...NO_EVAL,
        ...ONE_OWNER,
        { selector: `Literal[value=${SQL_START}]`, message: NO_SQL_MESSAGE },
        {
          selector: `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_START}]`,
          message: NO_SQL_MESSAGE,
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/store/sql', '**/store/dialect', '**/store/console'],
              allowTypeImports: true,
              message: NO_SQL_MESSAGE,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/framework/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer('the framework', anyOf('models', 'views', 'screens', 'controllers')),
  },
  {
    files: ['src/app/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer('a model', anyOf('views', 'screens', 'controllers')),
  },
  {
    files: ['src/app/screens/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer('a screen', anyOf('views', 'controllers')),
  },
  {
    files: ['src/app/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer('a controller', anyOf('views')),
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: layer('shared code', ['**/app/*', '**/platform/*', '**/server/*', 'node:*']),
  },
  {
    // The owners of the number and time rules, and code that only checks or builds around them.
    files: [
      'src/shared/**/*.ts',
      '**/*.test.ts',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'test/**',
      'server/test/**',
      'server/seed/**',
    ],
    rules: { 'no-restricted-syntax': ['error', ...NO_EVAL] },
  },
  {
    // A committed `.only` would silently skip the rest of the suite.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['describe', 'it', 'test'].map((object) => ({ object, property: 'only', message: 'no .only' })),
      ],
    },
  },
);
