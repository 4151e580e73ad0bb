import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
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
)
