// Lint encodes the pitfalls we have met: text only through AppText, no secrets in log calls,
// sorted imports, no import cycles.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const secretName = '/(token|password|authorization|otp|secret|sign_?key)/i';
const logCallee = "callee.name='debugLog'";
const consoleCallee = "callee.object.name='console'";

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', '.expo/**', 'var/**', 'coverage/**', 'playwright-report/**', 'test-results/**'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      // TypeScript checks names and namespaces itself.
      'no-undef': 'off',
      'import/namespace': 'off',
      'import/no-named-as-default-member': 'off',
      'import/no-cycle': ['error', { maxDepth: 10, ignoreExternal: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='react-native'] > ImportSpecifier[imported.name='Text']",
          message: 'Draw text through AppText (src/app/theme/AppText).',
        },
        ...[logCallee, consoleCallee].flatMap((callee) => [
          {
            selector: `CallExpression[${callee}] > Identifier[name=${secretName}]`,
            message: 'Never log tokens, passwords or keys; redact them first.',
          },
          {
            selector: `CallExpression[${callee}] > MemberExpression[property.name=${secretName}]`,
            message: 'Never log tokens, passwords or keys; redact them first.',
          },
        ]),
      ],
    },
  },
  {
    files: ['src/app/theme/AppText.tsx', 'src/platform/toast/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'config/**', 'jest/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
