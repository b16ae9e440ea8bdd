// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * Taken from this file's place, not from the working directory, so the paths below resolve the
 * same wherever the tests are started.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * One instance serves all rows, so the configuration is loaded once and only the first row pays
 * for it.
 */
const eslint = new ESLint({ cwd: root })

/** The layer messages a file with this one import gets (the file itself is never written). */
async function layerErrors(filePath: string, line: string): Promise<string[]> {
  // ESLint picks the configuration by filePath alone, so the file need not exist. A planted import
  // also sets off other rules, such as those for unused names, hence the filter on the two rule
  // ids. Both are needed, because no-restricted-imports looks at static imports and re-exports but
  // not at import() calls.
  const [result] = await eslint.lintText(`${line}\nexport const planted = 1\n`, { filePath })
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

// the first lint loads the whole configuration and its parsers, slow on a busy machine
describe('the layer rule of npm run lint', { timeout: 30_000 }, () => {
  // Each row holds the importing file, the import and a piece of the expected message. Among them
  // are a dynamic import, a type-only import and one inside a Vue script block, all refused like a
  // plain import. The relative rows must fail as well, otherwise a ../ path would be a way around
  // rules written for "@/".
  it.each([
    ['src/store/planted.ts', "import '@/components/wall/live-wall'", 'below components/'],
    ['src/api/planted.ts', "import { useStore } from '@/store'", 'below store/'],
    ['src/api/planted.ts', "export const load = () => import('@/store')", 'below store/'],
    ['src/common/planted.ts', "import '@/api/user'", 'below api/'],
    ['src/mixins/planted.ts', "import type { X } from '@/components/bridge'", 'below components/'],
    ['src/components/planted.vue', "<script setup lang=\"ts\">\nimport '@/pages/login/login.vue'\n</script>", 'below pages/'],
    ['src/pages/planted.ts', "import { pageTable } from '@/pages'", 'below pages.ts'],
    ['src/app/planted.ts', "import '@/pages/index/index.vue'", 'below pages/'],
    ['src/pages.ts', "import '@/main'", 'below main.ts'],
    ['src/platform/planted.ts', "import { config } from '@/common/config'", 'nothing of ours'],
    ['src/platform/planted.ts', "import { isRecord } from '@/types'", 'nothing of ours'],
    ['src/rtc/planted.ts', "import { useStore } from '@/store'", 'nothing of ours'],
    ['src/types/planted.ts', "import '@/platform/storage'", 'nothing of ours'],
    ['src/common/planted.ts', "import '../store'", 'through "@/'],
    ['src/platform/native/planted.ts', "import '../../common/config'", 'through "@/'],
    ['src/platform/native/planted.ts', "import '@/common/config'", 'nothing of ours'],
    ['server/src/planted.ts', "import '../../src/store/index.ts'", 'nothing from outside server/'],
    ['server/src/routes/planted.ts', "import '@/types'", 'nothing from outside server/'],
  ])('%s: %s is refused', async (file, line, reason) => {
    const errors = await layerErrors(file, line)
    // Exactly one message per import: ../../common/config from platform/native is told to go
    // through "@/" and nothing more, while the same target written as @/common/config gets the
    // layer message.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(reason)
  })

  // The counterpart of the table above, which keeps the rule from growing too strict. Relative
  // paths pass while they stay inside their own layer, as ../storage does from platform/native,
  // and so does "@/" used within one layer. The test file in src/store may import from
  // components/, which planted.ts in the same folder may not.
  it.each([
    ['src/pages/planted.ts', "import { useStore } from '@/store'"],
    ['src/components/planted.ts', "import { useActiveSlot } from '@/mixins/active-slot'"],
    ['src/app/planted.ts', "import NavBar from '@/components/common/NavBar.vue'"],
    ['src/pages.ts', "import '@/app/update-prompt'"],
    ['src/main.ts', "import './pages'"],
    ['src/api/planted.ts', "import type { Envelope } from '@/types'"],
    ['src/common/planted.ts', "import { showToast } from '@/platform/ui'"],
    ['src/components/wall/planted.ts', "import { slotBorder } from './wall-layout'"],
    ['src/rtc/planted.ts', "import { parseUrl } from './url'"],
    ['src/platform/native/planted.ts', "import { getStorage } from '../storage'"],
    ['src/platform/planted.ts', "import { getStorage } from '@/platform/storage'"],
    ['src/components/wall/planted.ts', "import { rpxToCss } from '@/platform/rpx'"],
    ['src/store/planted.test.ts', "import '@/components/wall/live-wall'"],
    ['server/src/routes/planted.ts', "import { ok } from '../envelope.ts'"],
  ])('%s: %s is allowed', async (file, line) => {
    expect(await layerErrors(file, line)).toEqual([])
  })
})
