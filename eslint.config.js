// One lint configuration for the whole workspace; formatting is Prettier's job, so its
// config switches off every stylistic rule that would fight it.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vitest from '@vitest/eslint-plugin'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'data/', 'coverage/', '**/.vite/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // vi.mock's importOriginal<typeof import('…')> is the test runner's own idiom.
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      // The seed articles indent paragraphs with the ideographic space, as the office writes them.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // Screens are named by their routes (pages/user/user), which the page stack addresses.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/test/**/*.ts', 'e2e/**/*.ts', 'server/bench/**/*.ts'],
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      // expect(value, 'what failed') names the failing case of a table.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
      // Table cases and Result narrowing branch on the case; each branch asserts.
      'vitest/no-conditional-expect': 'off',
      'vitest/expect-expect': [
        'error',
        { assertFunctionNames: ['expect', 'expect*', 'assert*', '*.waitFor', 'showing'] },
      ],
    },
  },
  prettier,
)
