import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import regexp from 'eslint-plugin-regexp';

/**
 * The app's layers: pages → components / net / common / platform (and shell's read-only state);
 * components → net / common / platform; net → platform / common; platform → common; common
 * imports nothing of the app. The theme's constants may be read by every layer that draws.
 * One page area never reaches into another: shared page logic lives in pages/shared.
 */
const layer = (message, ...groups) => ({ group: groups, message });
const NO_TEST_HELPERS = layer('Code under src/ does not use the test helpers.', '**/test/*');
/**
 * Adds the test helper ban to every layer's own patterns, since a separate entry for it would
 * replace them. Test files are left out and may import across layers.
 */
const appLayers = (folder, patterns) => ({
  files: [`client/src/${folder}/**/*.{ts,tsx}`],
  ignores: ['client/src/**/*.test.{ts,tsx}'],
  rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, NO_TEST_HELPERS] }] },
});
/**
 * Folders under pages that get an area border. A new area has no import limits from this config
 * until its name is added here.
 */
const PAGE_AREAS = [
  'account',
  'chatRecords',
  'content',
  'feedback',
  'goods',
  'hall',
  'location',
  'login',
  'mine',
  'myPosts',
  'points',
  'publish',
  'query',
  'search',
  'store',
];
/**
 * Patterns are read in order, like a gitignore: the first bans all areas and the negated ones let
 * some back in. For goods, '@/pages/store/x' is refused while '@/pages/goods/x' passes. The regex
 * covers relative paths: '../store/x' is refused, but '../../net/x' goes on to a second '../' and
 * is left alone.
 */
const pageArea = (area) =>
  appLayers(`pages/${area}`, [
    layer(
      `A page area imports only its own modules and pages/shared; move shared page logic there.`,
      '@/pages/*',
      `!@/pages/${area}`,
      '!@/pages/shared',
      '!@/pages/indexSection',
    ),
    {
      regex: '^\\.\\./(?!\\.\\./|indexSection$)[^/]+/',
      message: 'A page area does not reach into another area by a relative path.',
    },
  ]);

/**
 * Colours are named in the theme modules only (the app's client/src/theme.ts, the desk's
 * desk/src/theme.ts and Ant Design's tokens), so that one shade of a thing stays one value. Tests
 * may hold a colour that is data, such as a page's background from its address.
 */
const COLOUR = 'Name the colour in the theme module and use that name, not a colour literal.';
const colourLiterals = {
  files: ['client/src/**/*.{ts,tsx}', 'desk/src/**/*.{ts,tsx}'],
  ignores: ['client/src/theme.ts', 'desk/src/theme.ts', '**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-syntax': [
      'error',
      { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: COLOUR },
      { selector: 'Literal[value=/\\s#[0-9a-fA-F]{3,8}\\b/]', message: COLOUR },
      { selector: 'Literal[value=/rgba?\\(/]', message: COLOUR },
      { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]', message: COLOUR },
    ],
  },
};

/**
 * The service's layers, one way: routes → domain → db. Neither the rules nor the storage know
 * the routes or the plugins that wire them; storage reads of the domain only its words: types,
 * and the constants of the modules below.
 */
const serverLayers = (folder, patterns) => ({
  files: [`server/src/${folder}/**/*.ts`],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const ABOVE_DOMAIN = {
  group: ['../routes/*', '../plugins/*', '../app.js'],
  message: 'The rules and the storage do not import the routes or the plugins that wire them.',
};
const DOMAIN_WORDS = [
  'goodsStates',
  'ledgerKinds',
  'markKinds',
  'regionLevels',
  'storeForm',
  'stores',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'client/android/**',
      'client/ios/**',
      'e2e/screenshots/**',
      'client/expo-env.d.ts',
      '.prebuild-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // An expression that backtracks without bound lets one request hold the event loop. The
    // plugin's recommended set is mostly spelling (\w for [A-Za-z0-9_]) and is left out.
    plugins: { regexp },
    rules: {
      'regexp/no-super-linear-backtracking': 'error',
      'regexp/no-super-linear-move': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  appLayers('common', [
    layer('common/ holds pure helpers: it imports nothing of the app.', '@/*', '!@/common', '../*'),
  ]),
  appLayers('platform', [
    layer(
      'platform/ wraps platform services and imports only common/ and the theme.',
      '@/*',
      '!@/common',
      '!@/platform',
      '!@/theme',
    ),
  ]),
  appLayers('net', [
    layer(
      'net/ imports only platform/ and common/; the login page address is set from outside.',
      '@/*',
      '!@/common',
      '!@/platform',
      '!@/net',
    ),
  ]),
  appLayers('components', [
    layer(
      'Components take what the page knows as props and import no page or shell module.',
      '@/pages',
      '@/shell',
    ),
  ]),
  appLayers('pages/shared', [
    layer(
      'Shared page logic imports no page area.',
      '@/pages/*',
      '!@/pages/shared',
      '!@/pages/indexSection',
    ),
  ]),
  ...PAGE_AREAS.map(pageArea),
  {
    files: ['desk/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  colourLiterals,
  serverLayers('domain', [ABOVE_DOMAIN]),
  serverLayers('db', [
    ABOVE_DOMAIN,
    {
      group: ['../domain/*', ...DOMAIN_WORDS.map((module) => `!../domain/${module}.js`)],
      allowTypeImports: true,
      message:
        'Storage imports of the domain only its types and the words of its constant modules.',
    },
  ]),
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
