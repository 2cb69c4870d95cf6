import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Files that Node runs: the build scripts and every tool's config.
const nodeTools = ['app/scripts/**', '**/*.config.*', '*.js']

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-gallery/**', '**/data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Plain JavaScript (the scripts, this config) belongs to no tsconfig, so it is linted without types.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  { files: ['app/**'], ignores: nodeTools, languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'e2e/**', ...nodeTools], languageOptions: { globals: globals.node } },
  {
    // The shipped app and the gallery must not pull in the test helpers (fake host, scripted API).
    files: ['app/src/**', 'app/gallery/**'],
    ignores: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test-d.ts',
      'app/src/**/*.bench.ts',
      'app/src/testing/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/testing', '@/testing/*'], message: 'Test helpers are for tests only.' }] },
      ],
    },
  },
  {
    // Vitest's asymmetric matchers (expect.any, expect.stringMatching…) are typed `any` by design.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // Fastify plugins and route modules are async functions by contract, awaited or not.
    files: ['server/src/routes/**', 'server/src/plugins/**', 'server/src/im/**'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Formatting is prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
)
