// Lint rules for the whole tree: TypeScript's recommended set, Vue's recommended set for views,
// and a few rules of our own. `npm run lint` runs it; `npm test` runs it first.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'app/vant-components.d.ts', '**/*.min.js', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      // Unused names are mistakes, except a leading underscore that says "deliberately unused".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Layout is the formatter's business, not the linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Screen folders name their views after the route ("login.vue"), as the screen table does.
      'vue/multi-word-component-names': 'off',
      // User text never becomes markup; the rich-text viewer sanitises before it binds HTML.
      'vue/no-v-html': 'error',
      // A view binds its inputs to the fields of the screen model it is given: that model is the
      // screen's state, not a value owned by a parent, so writing to it is the pattern.
      'vue/no-mutating-props': 'off',
      // Input checks name control characters on purpose.
      'no-control-regex': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
      // Kept visible but not fatal: typing helpers over Kysely and the route table need a few.
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // Tests poke at replies of any shape.
    files: ['**/*.test.ts', '**/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/components/rich-text/**/*.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
