import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

// The layers: views → controllers (src/app) → services → platform, with pure helpers in
// src/lib and the API's records in src/api, shared with the server. Each block lists
// every rule of its files: a later block replaces, never adds to, an earlier one's list.
const layer = (message, regex) => ({ regex, message })
const noServer = layer('the app never imports the server', '^(\\.\\./)+server(/|$)')
const restrict = (files, ...patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } })

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Ionic's slot="start" and friends are web-component slots, not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  restrict(['src/**/*.{ts,vue}'], noServer),
  restrict(['src/services/**/*.{ts,vue}'], noServer, layer('services never import the app: move the type to services/ or lib/', '^(\\.\\./)+app(/|$)')),
  restrict(['src/lib/**/*.{ts,vue}'], noServer, layer('lib holds pure helpers: it never imports the platform', '^(\\.\\./)+platform(/|$)')),
  restrict(['server/**/*.ts'], layer('the server shares only src/api with the app', '^(\\.\\./)+src/(?!api(/|$))')),
  // Its tests also read the app's test fixtures, to hold them to the server's real answers.
  restrict(
    ['server/**/*.test.ts'],
    layer('server tests share only src/api and src/test/fixtures with the app', '^(\\.\\./)+src/(?!api(/|$)|test/fixtures(\\.ts)?$)'),
  ),
)
