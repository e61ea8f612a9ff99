// Lint: typescript-eslint's recommended type-checked rules over the app, the
// stand-ins, the tests and the bench; markup is never written from strings.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const noMarkupFromStrings = [
  'error',
  {
    selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Put text in with textContent or a template element.',
  },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Put text in with textContent or a template element.' },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
    message: 'Build elements instead.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    rules: {
      // A leading underscore marks a parameter or a left-out property that is unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Async implementations of promise interfaces need no await: a throw inside still becomes a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['src/**/*.ts'], rules: { 'no-restricted-syntax': noMarkupFromStrings } },
  {
    // A screen folder builds on src/tasks, src/core and src/platform, never on another screen folder.
    files: ['src/events/**/*.ts', 'src/demos/**/*.ts', 'src/soiltests/**/*.ts', 'src/home/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../home', '../home/*'], message: 'Shared task code lives in src/tasks.' },
            {
              group: ['../events', '../events/*', '../demos', '../demos/*', '../soiltests', '../soiltests/*'],
              message: 'Shared task code lives in src/tasks.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts', 'src/platform/contracts/**/*.ts'],
    rules: {
      // Mocked methods and driver functions are handed around and asserted on unbound.
      '@typescript-eslint/unbound-method': 'off',
      // The test runner's asymmetric matchers (expect.any and the like) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // Expected texts are built from loosely typed fixture records.
      '@typescript-eslint/restrict-template-expressions': 'off',
    },
  },
  { files: ['**/*.mjs', '**/*.js'], ...tseslint.configs.disableTypeChecked },
);
