import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

// Imports point one way: screens over storage over core, platform implementing the ports those two declare,
// the start (src/start/) and main composing everything. Beside the app stand the server and the build: both may take the settings
// (src/core/settings.ts) and nothing else of the app, the build may take from the server but not the other
// way round, and the app imports neither. An import against the arrows fails the lint.
const TOOLKIT = ['lit', 'lit/*', '@lit/*', '@lit-labs/*', '@ionic/*', 'ionicons', 'ionicons/*'];

const not = (folder, why) => ({ regex: `(^|/)(\\.\\./)+${folder}/`, message: why });

const APP_ONLY = [
  not('server', 'the app runs in the browser; the server is not part of it'),
  not('build', 'the app does not import its build; the build reads the app'),
];

// A file matched by several of these blocks keeps the last block's patterns only, so each folder's block
// repeats what holds for all of src/.
function layer(files, rules) {
  return {
    files: [files],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: rules }] },
  };
}

const appLayer = (folder, rules) => layer(`src/${folder}/**/*.ts`, [...rules, ...APP_ONLY]);

const notStart = (why) => not('start', why);

const onlySettings = (why) => ({ regex: '(^|/)(\\.\\./)+src/(?!core/settings\\.ts$)', message: why });

const SCREEN_PLATFORM = {
  ...not('platform', 'screens get platform adapters through AppServices; import their types only'),
  allowTypeImports: true,
};
const SCREEN_START = {
  regex: '(^|/)(\\.\\./)+start/(?!first_screen_contract\\.ts$)',
  message: 'of the start, screens know only the first screen’s contract',
};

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
        { patterns: [SCREEN_PLATFORM, SCREEN_START, ...APP_ONLY, { regex: source, message: why }] },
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
  // The recommended set checks the templates' HTML and bindings (no-invalid-html, binding-positions,
  // no-duplicate-template-bindings, attribute-value-entities, no-property-change-update). These add the
  // checks that catch a wrong binding or a broken life cycle. Left off on purpose: no-template-arrow and
  // no-template-map, which only forbid arrow listeners and map() in templates, both of which Lit documents.
  lit.configs['flat/recommended'],
  {
    rules: {
      'lit/attribute-names': 'error',
      'lit/lifecycle-super': 'error',
      'lit/no-classfield-shadowing': 'error',
      'lit/no-invalid-escape-sequences': 'error',
      'lit/no-legacy-imports': 'error',
      'lit/no-native-attributes': 'error',
      'lit/no-template-bind': 'error',
      'lit/no-this-assign-in-render': 'error',
      'lit/no-useless-template-literals': 'error',
      'lit/no-value-attribute': 'error',
      'lit/prefer-nothing': 'error',
      'lit/prefer-static-styles': 'error',
      'lit/quoted-expressions': 'error',
      'lit/value-after-constraints': 'error',
    },
  },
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
  layer('src/**/*.ts', APP_ONLY),
  appLayer('core', [
    notStart('the start composes the app; nothing of it imports the start'),
    not('storage', 'core declares the ports it needs and imports nothing else of the app'),
    not('platform', 'core declares the ports it needs; platform implements them'),
    not('screens', 'core knows nothing of the screens'),
    { group: TOOLKIT, message: 'core has no UI toolkit' },
  ]),
  // Storage builds the record on core's table of its fields and names scans with core's texts; core never
  // imports storage, so the arrow goes one way.
  appLayer('storage', [
    notStart('the start composes the app; nothing of it imports the start'),
    not('platform', 'storage declares the ports it needs; platform implements them'),
    not('screens', 'storage knows nothing of the screens'),
    { group: TOOLKIT, message: 'storage has no UI toolkit' },
  ]),
  appLayer('platform', [
    notStart('the start composes the app; nothing of it imports the start'),
    not('screens', 'platform implements ports; it knows nothing of the screens'),
  ]),
  appLayer('screens', [SCREEN_PLATFORM, SCREEN_START]),
  ...SCREENS.map((folder) => screenFolder(folder, folder.endsWith('_estimator') ? ['estimator'] : [])),
  screenFolder('navigation'),
  screenFolder('shared'),
  // The first screen's script runs before any of the app's code and is built on its own: it and its
  // contract import nothing but each other.
  layer('src/start/first_screen_{script,contract}.ts', [
    {
      regex: '^(?!\\./first_screen_contract\\.ts$)',
      message: 'the first screen’s script imports its contract and nothing else',
    },
  ]),
  layer('server/**/*.ts', [
    onlySettings('the server shares the settings with the app and nothing else of it'),
    not('build', 'the production server loads nothing of the build; the build takes from the server'),
    { group: TOOLKIT, message: 'the server has no UI toolkit' },
  ]),
  layer('build/**/*.ts', [
    onlySettings('the build checks the settings and bundles the app; it imports nothing else of it'),
    { group: TOOLKIT, message: 'the build has no UI toolkit' },
  ]),
);
