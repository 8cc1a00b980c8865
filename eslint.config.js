// Lint encodes the pitfalls we have met: text only through AppText, no secrets in log calls,
// sorted imports, no import cycles, and the floors of src/ (each imports only the floors below it).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const secretName = '/(token|password|authorization|otp|secret|sign_?key)/i';
const logCallee = "callee.name='debugLog'";
const consoleCallee = "callee.object.name='console'";

// The floors of src/, bottom first. A floor imports only the floors below it (and itself). Something below
// that needs a confirm or a notice gets a port (src/ui/notices) that the app shell fills, never an import of
// the app. The account service's client (src/account/api.ts) is a remote client like the catalogue ones:
// it sits with the sources, which compose it into ApiService.
const floors = [
  { name: 'the drawing basics and the platform layers', paths: ['src/platform', 'src/ui', 'src/config', 'src/assets', 'src/testing'] },
  { name: 'the sources', paths: ['src/sources', 'src/account/api.ts'] },
  { name: 'the state', paths: ['src/state'] },
  { name: 'the download engine and the account logic', paths: ['src/downloads', 'src/account/*.{ts,tsx}'] },
  { name: 'the routes', paths: ['src/navigation'] },
  { name: 'the screens and the readers', paths: ['src/screens', 'src/reader', 'src/account/screens'] },
  { name: 'the app shell', paths: ['src/app'] },
];

/** The zones that keep each floor from importing the floors above it. */
function floorZones() {
  return floors.flatMap((floor, index) =>
    floors.slice(index + 1).flatMap((above) =>
      above.paths.map((path) => {
        // the account folder's own files: its client is on a floor below them, its screens on one above
        const from = path === 'src/account/*.{ts,tsx}' ? 'src/account' : path;
        return {
          target: floor.paths,
          from,
          except: from === 'src/account' ? ['./api.ts'] : [],
          message: `${floor.name} sit below ${above.name}: import only the floors below (ENGINEERING.md, Layout).`,
        };
      }),
    ),
  );
}

// A test plays the app's composition: it may put any floors together (the overlays over a screen, the
// session over the store).
const tests = ['**/*.test.ts', '**/*.test.tsx'];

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
          message: 'Draw text through AppText (src/ui/AppText).',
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
    files: ['src/**'],
    ignores: tests,
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones() }] },
  },
  {
    // The services and the seed generator share types with the app, never its state, screens or shell.
    files: ['server/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['src/state', 'src/downloads', 'src/account', 'src/navigation', 'src/screens', 'src/reader', 'src/app'].map((from) => ({
            target: 'server',
            from,
            message: 'The services import only what the app shares with them (src/sources, src/platform, src/config).',
          })),
        },
      ],
    },
  },
  {
    files: ['src/ui/AppText.tsx', 'src/platform/toast/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'config/**', 'jest/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
