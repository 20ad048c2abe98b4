// Lint and format in one tool: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue, and @stylistic rules set to the code's own style (single quotes, no
// semicolons, no trailing commas, two-space indent), so that `npm run lint -- --fix` changes
// only what strays from it. Rules that need type information are on only where a promise left
// unawaited loses a failure unseen, the shell and its contract: over the whole tree they would
// make the lint take as long as the type-check, which runs beside it anyway.
import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['out/', 'dist/', '.vite/', '.tmp/', '.ci/node/', 'test/fixtures/frameworks/']
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // The templates keep short elements and their attributes on one line, and Element Plus
      // components written out with a closing tag: how they read now, not a fault.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off'
    }
  },
  {
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser }
    },
    plugins: { '@stylistic': stylistic },
    rules: {
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/semi': ['error', 'never'],
      '@stylistic/comma-dangle': ['error', 'never'],
      // Branches of a ternary one step in, and curried arrows' inner arrows as they stand.
      '@stylistic/indent': [
        'error',
        2,
        { SwitchCase: 1, offsetTernaryExpressions: true, ignoredNodes: ['ArrowFunctionExpression > ArrowFunctionExpression'] }
      ],
      '@stylistic/no-trailing-spaces': 'error',
      '@stylistic/eol-last': 'error',
      '@stylistic/no-multiple-empty-lines': ['error', { max: 1, maxBOF: 0, maxEOF: 0 }],
      '@stylistic/keyword-spacing': 'error',
      '@stylistic/space-infix-ops': 'error',
      '@stylistic/arrow-parens': ['error', 'always'],
      '@stylistic/brace-style': ['error', '1tbs', { allowSingleLine: true }],
      '@stylistic/comma-spacing': 'error',
      '@stylistic/key-spacing': 'error',
      '@stylistic/space-before-blocks': 'error',
      '@stylistic/no-mixed-spaces-and-tabs': 'error',
      '@stylistic/no-tabs': 'error',
      // No max-len: tables of cases and page-script texts are kept one entry to a line on purpose.
      // A leading underscore marks a value taken only to be dropped (a rest sibling, a loop over a stream).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true }
      ],
      // Parts that refer to one another are declared first and assigned once their peers exist.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }]
    }
  },
  {
    files: ['src/main/**/*.ts', 'src/interface/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error'
    }
  },
  {
    // TypeScript checks names itself, with the globals each tsconfig gives.
    files: ['**/*.ts', '**/*.tsx', '**/*.vue'],
    rules: { 'no-undef': 'off' }
  }
)
