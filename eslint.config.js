// Lint rules shared by every package: TypeScript, Vue single-file components, and
// Prettier owning all formatting.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// A screen group (a folder under app/src/pages) never imports another group: what two groups
// share lives in app/src/shared or app/src/composables. One block per group and folder depth,
// since a relative import names the other group after as many "../" as the file lies deep.
const PAGES = 'app/src/pages'
const MAX_DEPTH = 4
const screenGroups = readdirSync(new URL(`./${PAGES}`, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const screenGroupBoundaries = screenGroups.flatMap((group) =>
  Array.from({ length: MAX_DEPTH }, (_, level) => {
    const up = '\\.\\./'.repeat(level + 1)
    const own = escape(group)
    return {
      files: [`${PAGES}/${group}/${'*/'.repeat(level)}*.{ts,vue}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(${up}(?!${own}/)[^./][^/]*/|${up}\\.\\./pages/(?!${own}/)|@/pages/(?!${own}/))`,
                message:
                  'A screen group does not import another one; move what both use to app/src/shared or app/src/composables.',
              },
            ],
          },
        ],
      },
    }
  }),
)

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '.runtime/**',
      '**/dist/**',
      '**/coverage/**',
      'data/**',
      '**/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...screenGroupBoundaries,
  prettier,
)
