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
)
