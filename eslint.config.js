import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The app's floors: the shell at the bottom (the only code that touches the browser), the
// request layer (api/) and the shared helpers (common/) on it; kits, components and screens
// above. A lower floor never imports an upper one, so no import circle can pass through it.
const upperFloors = ['@/components', '@/components/*', '@/pages', '@/pages/*', '@/kits', '@/kits/*', '@/App', '@/main']
const upperFloorsByPath = ['**/components/*', '**/pages/*', '**/kits/*']
const floorRule = (extra = [], message = 'a lower floor of the app imports an upper one') => [
  'error',
  { patterns: [{ group: [...upperFloors, ...upperFloorsByPath, ...extra], message }] },
]

// The server's floors, from the ground up: lib/, config.ts and providers/; db/ (Kysely over either
// database, generic over the tables); http/ (envelope, auth, fields, deps); the modules, each
// reached from outside only through its index.ts; the registry (modules/index.ts), admin/, seed/,
// sandbox/, app.ts and main.ts on top. src/tables.ts gathers the modules' table types into db's DB
// and is the one file that reads a module's tables.ts directly.
const serverAbove = (floor) => {
  const all = ['http', 'modules', 'admin', 'seed', 'sandbox']
  const above = { lib: ['db', ...all], providers: ['db', ...all], db: all, http: all.slice(1) }[floor]
  return above.flatMap((dir) => [`./${dir}/*`, `../${dir}/*`, `../../${dir}/*`, `./${dir}/**`, `../${dir}/**`, `../../${dir}/**`]).concat(['**/tables.js', '**/app.js', '**/main.js'])
}
const serverFloorRule = (floor) => [
  'error',
  { patterns: [{ group: serverAbove(floor), message: `${floor}/ stands below what this imports` }] },
]
// A module's own files are its business: another module, or anything above the modules, uses
// what the module's index.ts hands on.
const moduleFace = {
  regex: '(^|/)modules/[^/]+/(?!index\\.js$)[^/]+$',
  message: 'a module is reached only through its index.ts',
}
const otherModuleFace = { regex: '^\\.\\./[^./][^/]*/(?!index\\.js$)[^/]+$', message: 'another module is reached only through its index.ts' }
const moduleRule = (...extra) => [
  'error',
  {
    patterns: [
      otherModuleFace,
      moduleFace,
      { group: ['../../admin/*', '../../seed/*', '../../sandbox/*', '../../app.js', '../../main.js', '../index.js'], message: 'a module stands below the registry, admin, seed, sandbox and app' },
      ...extra,
    ],
  },
]
const registryFace = { regex: '^\\./[^/]+/(?!index\\.js$)[^/]+$', message: 'a module is reached only through its index.ts' }

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/screenshots/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
      'vue/attributes-order': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    files: ['app/src/api/**', 'app/src/common/**'],
    rules: { 'no-restricted-imports': floorRule(['@/routes'], 'api/ and common/ stand below the route table, components, pages and kits') },
  },
  {
    files: ['app/src/shell/**'],
    ignores: ['app/src/shell/**/*.test.ts'],
    // The shell receives the route table when it is created (main.ts), so it never reads it.
    rules: { 'no-restricted-imports': floorRule(['@/routes', '@/api', '@/api/*', '@/common', '@/common/*'], 'the shell is the bottom floor: it imports no app code') },
  },
  {
    files: ['server/src/lib/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '../**'], message: 'lib/ is the ground floor: it imports nothing of the server' }] }] },
  },
  { files: ['server/src/providers/**', 'server/src/config.ts'], rules: { 'no-restricted-imports': serverFloorRule('providers') } },
  { files: ['server/src/db/**'], rules: { 'no-restricted-imports': serverFloorRule('db') } },
  {
    // A migration is written once and must run the same forever: it reads nothing beyond db/.
    files: ['server/src/db/migrations/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../../*', '../../**'], message: 'a migration imports nothing beyond db/' }] }] },
  },
  { files: ['server/src/http/**'], rules: { 'no-restricted-imports': serverFloorRule('http') } },
  { files: ['server/src/modules/*/**'], rules: { 'no-restricted-imports': moduleRule() } },
  // The order modules stand side by side on the order core, which imports none of them.
  ...['order-core', 'orders', 'errands', 'payments'].map((m) => ({
    files: [`server/src/modules/${m}/**`],
    rules: {
      'no-restricted-imports': moduleRule({
        group: ['orders', 'errands', 'payments'].filter((o) => o !== m).flatMap((o) => [`../${o}/*`, `../${o}/**`]),
        message: m === 'order-core' ? 'the order core stands beneath orders, errands and payments' : 'orders, errands and payments meet only in the order core',
      }),
    },
  })),
  { files: ['server/src/modules/index.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [registryFace] }] } },
  { files: ['server/src/*.ts', 'server/src/admin/**', 'server/src/seed/**', 'server/src/sandbox/**'], ignores: ['server/src/tables.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [moduleFace] }] } },
)
