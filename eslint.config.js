import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Browser APIs that only the platform layer may touch.
const platformOnly = 'belongs to the platform layer: use src/platform instead'
/**
 * Catches only the bare names, such as `fetch(...)`; access through an object is covered by the
 * property list below.
 */
const restrictedGlobals = ['localStorage', 'fetch', 'WebSocket', 'history'].map((name) => ({
  name,
  message: `${name} ${platformOnly}`,
}))
/**
 * Closes the way round through the global object: three objects times four names gives twelve
 * entries, so `window.fetch` and `self.history` are both reported.
 */
const restrictedProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    ['localStorage', 'fetch', 'WebSocket', 'history'].map((property) => ({
      object,
      property,
      message: `${property} ${platformOnly}`,
    })),
  ),
  { object: 'navigator', property: 'geolocation', message: `geolocation ${platformOnly}` },
]

const frontFiles = [
  // the bottom-sheet frame and the dialogs' focus are imported by path: re-exported by the front file they would ride in the entry
  { group: ['@/platform/*', '!@/platform/BottomSheet.vue', '!@/platform/modalFocus'], message: 'import the platform through its front file @/platform' },
  // the validators and the uploads are imported by path: re-exported by the front file they would ride in the entry, which uses neither
  { group: ['@/common/util/*', '!@/common/util/validate', '!@/common/util/upload'], message: 'import the client services through their front file @/common/util' },
]
/**
 * Kept apart from `frontFiles` because screens may import one another; only the shared folders'
 * block adds it.
 */
const screensFromShared = { group: ['@/pages/*', '@/pages/**'], message: 'shared code never imports a screen' }

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
  // The platform and the client services are reached through their front
  // files; shared code never reaches up into a screen.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/common/util/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: frontFiles }],
    },
  },
  {
    files: ['src/components/**', 'src/composables/**', 'src/common/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...frontFiles, screensFromShared] }],
    },
  },
  // The service's layers: the core stands below every area, and an area
  // reaches another only through what that area's front (index.ts) exports.
  {
    files: ['server/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)areas(/|$)', message: 'the core stands below every area and imports none' }] }],
    },
  },
  {
    files: ['server/areas/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(?!\\.\\.)[^/]+/', message: "another area is reached through its front: import '../<area>'" }] },
      ],
    },
  },
  // The service is asynchronous from its routes to its database: a promise
  // left unawaited is a write that may not have happened, or a check that
  // always passes (a promise is truthy).
  {
    files: ['server/**/*.ts', 'tests/server/**/*.ts', 'tests/e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
)
