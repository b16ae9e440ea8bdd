import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/*
 * Layers of the app, from the top down: a file may import its own layer and any layer below
 * it, never one above. Imports across folders go through `@/`, so the import text alone says
 * which layer it reaches. `src/types/` (the domain types) is open to every layer; `rtc/` and
 * `platform/` import nothing of ours; `server/` nothing outside `server/`.
 */
const LAYERS = [
  { name: 'main.ts / App.vue', files: ['src/main.ts', 'src/App.vue'], reached: ['@/main(\\.ts)?$', '@/App\\.vue$', '\\./main(\\.ts)?$', '\\./App\\.vue$'] },
  { name: 'pages.ts', files: ['src/pages.ts'], reached: ['@/pages(\\.ts)?$', '\\./pages(\\.ts)?$'] },
  { name: 'pages/', files: ['src/pages/**', 'src/pagesA/**'], reached: ['@/pages/', '@/pagesA/'] },
  { name: 'app/', files: ['src/app/**'], reached: ['@/app/'] },
  { name: 'components/', files: ['src/components/**'], reached: ['@/components/'] },
  { name: 'mixins/', files: ['src/mixins/**'], reached: ['@/mixins/'] },
  { name: 'store/', files: ['src/store/**'], reached: ['@/store(/|$)'] },
  { name: 'api/', files: ['src/api/**'], reached: ['@/api/'] },
  { name: 'common/', files: ['src/common/**'], reached: ['@/common/'] },
  { name: 'platform/', files: ['src/platform/**'], reached: ['@/platform/'] },
]
const STANDALONE = [
  { name: 'platform/', files: ['src/platform/**'] },
  { name: 'rtc/', files: ['src/rtc/**'] },
  { name: 'types/', files: ['src/types/**'] },
]
const UP_A_FOLDER = { regex: '^\\.\\./', message: 'Import across folders with "@/…", so the layer rule can see it.' }

/** no-restricted-imports covers static imports; the same patterns also bar `import('…')`. */
function barred(patterns) {
  // esquery regexes cannot hold a "/", so it is written as \x2F
  const dynamic = patterns.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }))
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamic],
  }
}

function layerRules() {
  const blocks = [{ files: ['src/**'], rules: barred([UP_A_FOLDER]) }]
  LAYERS.forEach((layer, at) => {
    const above = LAYERS.slice(0, at).flatMap((upper) =>
      upper.reached.map((target) => ({
        regex: '^' + target,
        message: `${layer.name} is below ${upper.name}: imports point from ${LAYERS.map((l) => l.name).join(' → ')}.`,
      })),
    )
    blocks.push({ files: layer.files, rules: barred([UP_A_FOLDER, ...above]) })
  })
  for (const { name, files } of STANDALONE) {
    blocks.push({
      files,
      rules: barred([UP_A_FOLDER, { regex: '^@/', message: `${name} imports nothing of ours.` }]),
    })
  }
  // a test may wire its subject the way the app does, from above
  blocks.push({ files: ['src/**/*.test.ts'], rules: barred([UP_A_FOLDER]) })
  // a file d folders below server/ may climb at most d - 1 of them
  const leave = 'server/ imports nothing from outside server/ (nothing from src/).'
  const serverBlocks = [1, 2, 3, 4, 5].map((depth) => ({
    files: ['server/' + '*/'.repeat(depth - 1) + '*.{ts,js,mjs}'],
    rules: barred([
      { regex: '^@/', message: leave },
      { regex: `^(\\.\\./){${depth}}`, message: leave },
    ]),
  }))
  return [...blocks, ...serverBlocks]
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'public/**', 'android/**', 'ios/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
)
