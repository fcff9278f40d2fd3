import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

// Imports point one way: screens over storage over core, platform implementing the ports those two declare,
// main composing everything. An import against the arrows fails the lint.
const TOOLKIT = ['lit', 'lit/*', '@lit/*', '@lit-labs/*', '@ionic/*', 'ionicons', 'ionicons/*'];

function layer(folder, rules) {
  return {
    files: [`src/${folder}/**/*.ts`],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: rules }] },
  };
}

const not = (folder, why) => ({ regex: `(^|/)(\\.\\./)+${folder}/`, message: why });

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
  // Storage builds the record on core's table of its fields and names scans with core's texts; core never
  // imports storage, so the arrow goes one way.
  layer('storage', [
    not('platform', 'storage declares the ports it needs; platform implements them'),
    not('screens', 'storage knows nothing of the screens'),
    { group: TOOLKIT, message: 'storage has no UI toolkit' },
  ]),
  layer('platform', [not('screens', 'platform implements ports; it knows nothing of the screens')]),
  layer('screens', [
    {
      ...not('platform', 'screens get platform adapters through AppServices; import their types only'),
      allowTypeImports: true,
    },
  ]),
);
