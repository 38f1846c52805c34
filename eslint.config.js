import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The layers of the code, as the folder READMEs state them, checked on every import (static and
// dynamic): a restriction refuses an import whose path matches its pattern.

const SUBSYSTEMS = ['news', 'article', 'microheadlines', 'account', 'video', 'services']
const SOURCES = ['ts', 'vue'].map((ext) => `**/*.${ext}`)
const under = (folder) => SOURCES.map((glob) => `${folder}/${glob}`)
/** An import that climbs to the named top-level entry of its tree. */
const up = (names) => `^(\\.\\./)+(${names.join('|')})`

const appWide = [
  { regex: `${up(['server'])}(/|$)`, message: 'The client never imports the server.' },
  { regex: '^node:', message: 'Client code runs in the browser: no Node modules.' },
]
const noRoot = {
  regex: `${up(['main', 'routes', 'AppShell'])}\\.`,
  message: 'Only the composition root (main.ts, routes.ts, AppShell.vue) knows every page.',
}
const noSubsystem = (layer) => ({
  regex: `${up(SUBSYSTEMS)}(/|$)`,
  message: `${layer}/ is shared by the subsystems and imports none of them.`,
})

function zone(files, restrictions, ignores = []) {
  // esquery's regular expressions cannot hold a slash.
  const selector = (regex) => `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: restrictions }],
      'no-restricted-syntax': [
        'error',
        ...restrictions.map(({ regex, message }) => ({ selector: selector(regex), message })),
      ],
    },
  }
}

const noTesting = {
  regex: '(^|/)testing/',
  message: 'testing/ (fakes and factories) is for tests only.',
}

/** A zone of the client: its tests may use the test support besides. */
function appZone(files, restrictions) {
  const tests = files.map((glob) => glob.replace(/\*\.(ts|vue)$/, '*.test.ts'))
  return [
    zone(files, [...restrictions, noTesting], ['**/*.test.ts']),
    zone([...new Set(tests)], restrictions),
  ]
}

/** The client's modules that browser tests share with it: ids, text rules, the package's form. */
const E2E_APP_MODULES = [
  'shell/startScreen\\.ts',
  'shell/titles\\.ts',
  'platform/contentUpdates/package\\.ts',
]

const platformMessage =
  'platform/ imports nothing of the app: screens reach it through its interfaces.'
const layers = [
  zone(under('app/src/testing'), appWide),
  ...appZone(['app/src/*.ts', 'app/src/*.vue'], appWide),
  // platform/: nothing above the folder, at whatever depth the importing file sits.
  ...appZone(
    ['app/src/platform/*.ts'],
    [...appWide, { regex: '^\\.\\./', message: platformMessage }],
  ),
  ...appZone(
    ['app/src/platform/*/*.ts'],
    [...appWide, { regex: '^\\.\\./\\.\\./', message: platformMessage }],
  ),
  // The service worker's side of content updates: no DOM, and of its folder only the package.
  ...appZone(
    ['app/src/platform/contentUpdates/worker/*.ts'],
    [
      ...appWide,
      { regex: '^\\.\\./\\.\\./', message: platformMessage },
      {
        regex: '^\\.\\./(?!package\\.ts$)',
        message: 'The worker imports only its own folder and the package (../package.ts).',
      },
    ],
  ),
  ...appZone(under('app/src/ui'), [
    ...appWide,
    noRoot,
    noSubsystem('ui'),
    { regex: `${up(['backend'])}/`, message: 'ui/ pieces take their data from the screens.' },
  ]),
  ...appZone(under('app/src/backend'), [
    ...appWide,
    noRoot,
    noSubsystem('backend'),
    { regex: `${up(['ui'])}/`, message: 'backend/ is plain modules: no screens or UI pieces.' },
  ]),
  ...appZone(under('app/src/shell'), [
    ...appWide,
    noRoot,
    noSubsystem('shell'),
    {
      regex: `${up(['backend'])}/`,
      message: 'shell/ imports only platform/, settings.ts and shared ui/ pieces.',
    },
    {
      regex: `${up(['ui'])}/(?!(Carousel|BackButton)\\.vue$)`,
      message: 'Of ui/, shell/ imports only the shared carousel and back button.',
    },
  ]),
  ...SUBSYSTEMS.flatMap((name) =>
    appZone(under(`app/src/${name}`), [
      ...appWide,
      noRoot,
      {
        regex: `${up(SUBSYSTEMS.filter((other) => other !== name))}(/(?!index\\.ts$)|$)`,
        message: 'Another subsystem is reached only through its index.ts.',
      },
    ]),
  ),
  zone(
    under('server'),
    [{ regex: `${up(['app'])}(/|$)`, message: 'The server never imports the client.' }],
    // The one test that runs the client's own backend code against a real server.
    ['server/test/clientWire.test.ts'],
  ),
  zone(under('newsroom'), [
    {
      regex: `${up(['app', 'server'])}(/|$)`,
      message:
        'The console speaks only the newsroom API: it imports contract/, never app/ or server/.',
    },
  ]),
  // Browser tests drive the app as it is built; of its sources they take only what both sides must
  // agree on, and the types of the web services that the platform test bundles for the browser.
  zone(under('e2e'), [
    {
      regex: `${up(['app'])}/(?!src/(${E2E_APP_MODULES.join('|')})$|src/platform/\\w+/web\\.ts$)`,
      message: 'Browser tests import of app/ only the plain modules e2e/README.md lists.',
    },
    {
      regex: `${up(['app'])}/src/platform/\\w+/web\\.ts$`,
      allowTypeImports: true,
      message: 'The platform test takes only the types of the web services it bundles.',
    },
  ]),
  zone(under('contract'), [
    {
      regex: `${up(['app', 'server'])}(/|$)`,
      message: 'contract/ is shared and imports neither side.',
    },
  ]),
]

export default tseslint.config(
  {
    // android/ and ios/ are the native shell's projects, with a copy of the built client.
    ignores: [
      'node_modules/',
      'app/dist/',
      'app/dist.server/',
      'app/dist.newsroom/',
      '.data/',
      'server/static/',
      'app/public/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // Props named as the backend spells its fields (NodeID, ContentId) do not survive hyphenation.
      'vue/attribute-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
    },
  },
  // A promise that is dropped, or handed where nothing awaits it, loses its failure: typed rules.
  {
    files: SOURCES,
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Tests build small components of their own beside the one they test.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  ...layers,
  prettier,
)
