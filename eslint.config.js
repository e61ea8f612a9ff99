// Lint: typescript-eslint's recommended type-checked rules over the app, the
// stand-ins, the tests and the bench; markup is never written from strings.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const noMarkupFromStrings = [
  'error',
  { selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]", message: 'Put text in with textContent or a template element.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Put text in with textContent or a template element.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]", message: 'Build elements instead.' },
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
  { files: ['src/**/*.ts'], rules: { 'no-restricted-syntax': noMarkupFromStrings } },
  { files: ['**/*.mjs', '**/*.js'], ...tseslint.configs.disableTypeChecked },
);
