import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/*
 * Layers of the app, from the top down: a file may import its own layer and any layer below
 * it, never one above. Imports that leave a layer's folder go through `@/`, so the import text
 * alone says which layer they reach. `src/types/` (the domain types) is open to every layer;
 * `rtc/` and `platform/` import nothing of ours; `server/` nothing outside `server/`.
 */
const LAYERS = [
  { name: 'main.ts / App.vue', files: ['src/main.ts', 'src/App.vue'], reached: ['@/main(\\.ts)?$', '@/App\\.vue$', '\\./main(\\.ts)?$', '\\./App\\.vue$'] },
  { name: 'pages.ts', files: ['src/pages.ts'], reached: ['@/pages(\\.ts)?$', '\\./pages(\\.ts)?$'] },
  { name: 'pages/', dirs: ['src/pages', 'src/pagesA'], reached: ['@/pages/', '@/pagesA/'] },
  { name: 'app/', dirs: ['src/app'], reached: ['@/app/'] },
  { name: 'components/', dirs: ['src/components'], reached: ['@/components/'] },
  { name: 'mixins/', dirs: ['src/mixins'], reached: ['@/mixins/'] },
  { name: 'store/', dirs: ['src/store'], reached: ['@/store(/|$)'] },
  { name: 'api/', dirs: ['src/api'], reached: ['@/api/'] },
  { name: 'common/', dirs: ['src/common'], reached: ['@/common/'] },
  { name: 'platform/', dirs: ['src/platform'], reached: [], standalone: true },
  { name: 'rtc/', dirs: ['src/rtc'], reached: [], standalone: true },
  { name: 'types/', dirs: ['src/types'], reached: [], standalone: true },
]
const ORDER = LAYERS.slice(0, 10).map((l) => l.name).join(' → ')
const DEPTHS = [1, 2, 3, 4, 5]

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

/** A file `depth` folders below `dir` leaves it by climbing `depth` times. */
const climbsOut = (depth, message) => ({ regex: `^(\\.\\./){${depth}}`, message })
const filesAt = (dir, depth) => [`${dir}/${'*/'.repeat(depth - 1)}*`]

function layerRules() {
  const blocks = []
  LAYERS.forEach((layer, at) => {
    const own = layer.dirs?.map((dir) => '@/' + dir.slice('src/'.length) + '/') ?? []
    const patterns = layer.standalone
      ? [{ regex: `^@/(?!${own.map((o) => o.slice(2)).join('|')})`, message: `${layer.name} imports nothing of ours.` }]
      : LAYERS.slice(0, at).flatMap((upper) =>
        upper.reached.map((target) => ({ regex: '^' + target, message: `${layer.name} is below ${upper.name}: imports point ${ORDER}.` })),
      )
    const leave = `Leave ${layer.name} through "@/…", so the layer rule can see where the import goes.`
    if (layer.files) blocks.push({ files: layer.files, rules: barred([climbsOut(1, leave), ...patterns]) })
    for (const dir of layer.dirs ?? []) {
      for (const depth of DEPTHS) blocks.push({ files: filesAt(dir, depth), rules: barred([climbsOut(depth, leave), ...patterns]) })
    }
  })
  // a test may wire its subject the way the app does, from above
  blocks.push({ files: ['src/**/*.test.ts'], rules: barred([]) })
  const leave = 'server/ imports nothing from outside server/ (nothing from src/).'
  for (const depth of DEPTHS) {
    blocks.push({ files: filesAt('server', depth), rules: barred([{ regex: '^@/', message: leave }, climbsOut(depth, leave)]) })
  }
  return blocks
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-demo/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'public/**', 'android/**', 'ios/**'] },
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
