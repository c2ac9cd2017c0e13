/*
 * Sets the lint rules for the whole project and enforces its layering. Two kinds of rule data are
 * prepared first, the banned browser globals and the banned imports per layer, and the exported
 * list applies them to file patterns on top of the recommended JavaScript, TypeScript and Vue
 * sets. ESLint reads that list in order, and a later entry replaces an earlier setting of the same
 * rule for the files it matches.
 */
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const browserOnlyInPlatform = {
  'no-restricted-globals': ['error',
    ...['localStorage', 'sessionStorage', 'navigator', 'WebSocket', 'fetch', 'XMLHttpRequest', 'location', 'history', 'Notification']
      .map((name) => ({ name, message: 'Browser APIs live in src/platform.' })),
  ],
}

/** `layer` may import none of `banned` (sibling folders of src), by alias or by a relative path. */
function importsBelow(banned) {
  // For ['pages'] the pattern matches '@/pages/home' and '../../pages', but not './pages' or
  // '@/pagesExtra', because a folder name must follow the prefix and end at a slash or the end of
  // the path.
  const names = banned.join('|')
  return {
    'no-restricted-imports': ['error', {
      patterns: [{
        regex: `^(@/|(\\.\\./)+)(${names})(/|$)`,
        message: `Imports run down towards src/platform; this layer may not import ${banned.join(', ')}.`,
      }],
    }],
  }
}

/**
 * The folders here don't overlap, so a file gets one import ban at most. Overlapping entries would
 * not add up: the later ban would replace the earlier one.
 */
const layers = [
  { files: ['src/platform/**'], banned: ['api', 'app', 'components', 'pages', 'store', 'util'] },
  { files: ['src/util/**'], banned: ['components', 'pages', 'store'] },
  { files: ['src/api/**'], banned: ['components', 'pages', 'store'] },
  { files: ['src/store/**'], banned: ['components', 'pages'] },
  { files: ['src/components/**'], banned: ['pages'] },
]

/**
 * The floating-promise rule needs type information, so it is set separately for app, worker and
 * server code, each with the tsconfig that covers those files.
 */
export default defineConfig([
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: browserOnlyInPlatform,
  },
  // Tests wire the layers together on purpose; the direction binds the code they test.
  ...layers.map(({ files, banned }) => ({
    files: files.map((folder) => folder + '/*.{ts,vue}').concat(files.map((folder) => folder + '/**/*.{ts,vue}')),
    ignores: ['**/*.test.ts'],
    rules: importsBelow(banned),
  })),
  // A promise nobody awaits or catches loses its failure.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/worker/**'],
    languageOptions: {
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/platform/worker/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.worker.json', tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
])
