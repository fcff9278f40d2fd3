import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

// Imports point one way: screens over core and storage, platform implementing the ports those two declare,
// the start (src/start/) and main composing everything. An import against the arrows fails the lint.
const TOOLKIT = ['lit', 'lit/*', '@lit/*', '@lit-labs/*', '@ionic/*', 'ionicons', 'ionicons/*'];

function layer(folder, rules) {
  return restricted([`src/${folder}/**/*.ts`], rules);
}

function restricted(files, rules) {
  return { files, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: rules }] } };
}

const not = (folder, why) => ({ regex: `(^|/)(\\.\\./)+${folder}/`, message: why });
const notStart = (why) => not('start', why);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.vite/**',
      '**/__screenshots__/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  lit.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A leading underscore reads as "private" to every TypeScript and Lit reader, so no class, type, member,
      // function or variable starts with one; privacy is said with `private` or `#`. Only a parameter that is
      // there for its position may, to say that it is unused.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid', trailingUnderscore: 'forbid' },
        { selector: 'parameter', format: null, leadingUnderscore: 'allow' },
        { selector: 'typeLike', format: ['PascalCase'], leadingUnderscore: 'forbid' },
        { selector: ['objectLiteralProperty', 'typeProperty'], modifiers: ['requiresQuotes'], format: null },
      ],
    },
  },
  layer('core', [
    notStart('the start composes the app; nothing of it imports the start'),
    not('storage', 'core declares the ports it needs and imports nothing else of the app'),
    not('platform', 'core declares the ports it needs; platform implements them'),
    not('screens', 'core knows nothing of the screens'),
    { group: TOOLKIT, message: 'core has no UI toolkit' },
  ]),
  layer('storage', [
    notStart('the start composes the app; nothing of it imports the start'),
    not('core', 'storage holds the record and the store and imports nothing else of the app'),
    not('platform', 'storage declares the ports it needs; platform implements them'),
    not('screens', 'storage knows nothing of the screens'),
    { group: TOOLKIT, message: 'storage has no UI toolkit' },
  ]),
  layer('platform', [
    notStart('the start composes the app; nothing of it imports the start'),
    not('screens', 'platform implements ports; it knows nothing of the screens'),
  ]),
  layer('screens', [
    {
      ...not('platform', 'screens get platform adapters through AppServices; import their types only'),
      allowTypeImports: true,
    },
    {
      regex: '(^|/)(\\.\\./)+start/(?!first_screen_contract\\.ts$)',
      message: 'of the start, screens know only the first screen’s contract',
    },
  ]),
  // The first screen's script runs before any of the app's code and is built on its own: it and its
  // contract import nothing but each other.
  restricted(
    ['src/start/first_screen_script.ts', 'src/start/first_screen_contract.ts'],
    [
      {
        regex: '^(?!\\./first_screen_contract\\.ts$)',
        message: 'the first screen’s script imports its contract and nothing else',
      },
    ],
  ),
);
