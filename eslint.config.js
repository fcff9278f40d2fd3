import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

// Imports point one way: screens over core and storage, platform implementing the ports those two declare,
// main composing everything. An import against the arrows fails the lint.
const TOOLKIT = ['lit', 'lit/*', '@lit/*', '@lit-labs/*', '@ionic/*', 'ionicons', 'ionicons/*'];

function layer(folder, rules) {
  return {
    files: [`src/${folder}/**/*.ts`],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: rules }] },
  };
}

const not = (folder, why) => ({ regex: `(^|/)(\\.\\./)+${folder}/`, message: why });

// Screens open one another through routes, and only the route table (screens/app/) builds them, so no
// screen's folder imports another's (the estimators share the folder of their common base, estimator/).
const SCREENS = [
  'camera',
  'disclaimer',
  'estimator',
  'gemstone_estimator',
  'multi_stone_estimator',
  'history',
  'scan_detail',
  'settings',
];
const SCREEN_PLATFORM = {
  ...not('platform', 'screens get platform adapters through AppServices; import their types only'),
  allowTypeImports: true,
};

function screenFolder(folder, mayUse = []) {
  const closed = [...SCREENS.filter((other) => other !== folder && !mayUse.includes(other)), 'app'];
  const why =
    'a screen opens another by its route (navigation/routes.ts); only the route table imports screens';
  const source = `^(\\.\\./)+(${closed.join('|')})/`;
  return {
    files: [`src/screens/${folder}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [SCREEN_PLATFORM, { regex: source, message: why }] },
      ],
      // Loading another screen's module on demand is an import all the same.
      'no-restricted-syntax': [
        'error',
        // esquery ends a regular expression at its first slash, so the selector spells slashes \x2F.
        { selector: `ImportExpression[source.value=/${source.replaceAll('/', '\\x2F')}/]`, message: why },
      ],
    },
  };
}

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
    not('storage', 'core declares the ports it needs and imports nothing else of the app'),
    not('platform', 'core declares the ports it needs; platform implements them'),
    not('screens', 'core knows nothing of the screens'),
    { group: TOOLKIT, message: 'core has no UI toolkit' },
  ]),
  layer('storage', [
    not('core', 'storage holds the record and the store and imports nothing else of the app'),
    not('platform', 'storage declares the ports it needs; platform implements them'),
    not('screens', 'storage knows nothing of the screens'),
    { group: TOOLKIT, message: 'storage has no UI toolkit' },
  ]),
  layer('platform', [not('screens', 'platform implements ports; it knows nothing of the screens')]),
  layer('screens', [SCREEN_PLATFORM]),
  ...SCREENS.map((folder) => screenFolder(folder, folder.endsWith('_estimator') ? ['estimator'] : [])),
  screenFolder('navigation'),
  screenFolder('shared'),
);
