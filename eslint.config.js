import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

// the sandbox's layers, lowest first: a folder may import from the ones before it, never after
const SANDBOX_LAYERS = ['core', 'payments', 'tasks', 'account', 'disputes', 'wallet', 'chat', 'growth', 'rewards']
const upward = SANDBOX_LAYERS.map((layer, i) => ({
  target: `./server/${layer}`,
  from: [...SANDBOX_LAYERS.slice(i + 1).map((above) => `./server/${above}/**`), './server/*.ts'],
  message: `${layer} sits below what it imports: use a function the lower layer offers, or a hook it calls`,
}))
import globals from 'globals'

const bypass = [
  { name: 'localStorage', message: 'Use the platform storage.' },
  { name: 'sessionStorage', message: 'Use the platform storage.' },
  { name: 'fetch', message: 'Use the request client or the platform http.' },
  { name: 'WebSocket', message: 'Use the socket client or the platform socket.' },
  { name: 'XMLHttpRequest', message: 'Use the request client or the platform http.' },
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.sandbox/**', 'coverage/**', 'test-results/**'] },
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
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      // optional props default to undefined, which is what the screens test for
      'vue/require-default-prop': 'off',
    },
  },
  {
    // tests build small host components inline
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // the app reaches the device only through the platform layer
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...bypass],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'location', message: 'Use the page runtime or the platform.' },
        { object: 'window', property: 'localStorage', message: 'Use the platform storage.' },
        { object: 'window', property: 'fetch', message: 'Use the request client.' },
      ],
    },
  },
  {
    // the sandbox is layered: no import runs in a circle
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // and by area: nothing imports upward (tests may use the top-level test kit)
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: upward }] },
  },
)
