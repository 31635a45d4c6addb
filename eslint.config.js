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

// The app's folders are layers, each importing only from the layers below it:
//   pages → composables → shared → components → frame → api → wallet → store → lang → platform
// (and @lunvik/protocol under them all). A lower layer that needs something of a higher one is
// given it at start-up. The composition root (frame/startApp.ts) and the page loader
// (frame/pageComponents.ts) wire the layers together and are the two exceptions; tests, and the
// test kit in app/src/testing, may reach any layer. pages/ is the top layer, held by the screen
// group rule above.
const APP = 'app/src'
const LAYERS = [
  'pages',
  'composables',
  'shared',
  'components',
  'frame',
  'api',
  'wallet',
  'store',
  'lang',
  'platform',
]
const LAYER_EXCEPTIONS = [`${APP}/frame/startApp.ts`, `${APP}/frame/pageComponents.ts`]
const layerOrder = LAYERS.slice(1).flatMap((layer, index) => {
  const above = [...LAYERS.slice(0, index + 1), 'testing']
  return Array.from({ length: MAX_DEPTH }, (_, level) => ({
    files: [`${APP}/${layer}/${'*/'.repeat(level)}*.{ts,vue}`],
    ignores: ['**/*.test.ts', ...LAYER_EXCEPTIONS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${'\\.\\./'.repeat(level + 1)}(${above.join('|')})(/|$)`,
              message: `${layer}/ imports only from the layers below it (${[...LAYERS.slice(index + 2), '@lunvik/protocol'].join(', ')}); pass what it needs of a higher layer in at start-up.`,
            },
          ],
        },
      ],
    },
  }))
})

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
  ...layerOrder,
  prettier,
)
