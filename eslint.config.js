// @ts-check
import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// A leading slash anchors a name: a bare "http" would also refuse "../api/http/client".
const anchored = (name) => [`/${name}`, `/${name}/*`];
const nodeModules = [...builtinModules.flatMap(anchored), 'node:*'];
/**
 * Packages that need Node are anchored the same way, so ws is refused as a package while a
 * relative path with a folder named ws still passes.
 */
const nodeOnlyPackages = ['better-sqlite3-multiple-ciphers', 'ws', 'playwright-core', 'esbuild'].flatMap(anchored);
/**
 * Used by the logic, view and shell blocks below. The host block leaves it out, which is what lets
 * host and platform/node code import Node.
 */
const nodeImports = {
  group: [...nodeModules, ...nodeOnlyPackages],
  message: 'Node modules are only for src/host and src/platform/node.',
};
const hostImports = {
  group: ['**/platform/node', '**/platform/node/**', '**/host', '**/host/**'],
  message: 'Only the host and tests may import platform/node or host code.',
};
/**
 * The host block spreads this object and swaps the message, so a pattern added here binds the host
 * as well as the logic files.
 */
const reactImports = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-i18next', '*.tsx', '**/*.tsx'],
  message: 'Logic files hold no views: React and .tsx files belong to views.',
};
/**
 * Applied to logic and host files. The view blocks omit it, because .tsx files and platform/web
 * itself may use that folder.
 */
const webImports = {
  group: ['**/platform/web', '**/platform/web/**'],
  message: 'platform/web is for views only.',
};
// the shell sits below every feature: features plug into its registries, it names none of them
const featureFolders = ['account', 'chat', 'contacts', 'groups', 'channels', 'assistant', 'calls', 'wallet', 'red-packets', 'settings', 'messages', 'notifications', 'media'];
const featureImports = {
  group: featureFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
  message: 'app/ imports no feature: register through its registries and wire the feature in the composition root.',
};
// the fake server stands in for a remote one: it speaks the wire records and the
// crypto (and the link protocol's signed texts), never the client's own layers
const clientImports = {
  regex: '(^|/)(src/(?!api/models/|crypto/|account/link/labels$)|test/)',
  message: 'The fake server imports only the wire records (src/api/models), the crypto it speaks and plain Node; client harnesses live in test/.',
};
/**
 * The rule reports references to the global itself, so a parameter or local variable named
 * location is still allowed.
 */
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'HTMLElement'].map(
  (name) => ({ name, message: 'Logic files may not use the DOM.' }),
);

/**
 * Order matters. When several blocks match a file, the last one to set a rule replaces its options
 * whole instead of merging them. For src/app/x.ts the shell block's no-restricted-imports wins
 * over the logic block's, so it must repeat the node, host, react and web groups; dropping one
 * there would lift that ban for the shell. The logic block's no-restricted-globals still applies,
 * since the shell block does not set it. The no-console exemption works because it comes after the
 * block that turns the rule on.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test/fixtures/boundary/**', 'assets/**', 'src/types/runtime.d.ts'],
  },
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // logic
  {
    files: ['src/**/*.ts'],
    ignores: ['src/host/**', 'src/platform/node/**', 'src/platform/web/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nodeImports, hostImports, reactImports, webImports] }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  // views
  {
    files: ['src/**/*.tsx', 'src/platform/web/**/*.ts'],
    ignores: ['src/**/*.test.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'no-restricted-imports': ['error', { patterns: [nodeImports, hostImports] }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // the shell: the same rules plus no feature folders
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [nodeImports, hostImports, reactImports, webImports, featureImports] }],
    },
  },
  {
    files: ['src/app/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeImports, hostImports, featureImports] }] },
  },
  // host and node platform
  {
    files: ['src/host/**/*.ts', 'src/platform/node/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...reactImports, message: 'The host renders no views.' }, webImports] },
      ],
    },
  },
  {
    files: ['fake-server/**/*.ts'],
    ignores: ['fake-server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientImports] }] },
  },
  // loggers and command-line entries write to the console on purpose
  {
    files: ['src/core/logger*.ts', 'src/host/**/*.ts', 'test/**/*.ts', 'fake-server/**/*.ts', 'bench/**/*.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
);
