/*
 * Checks the page table as tests see it: its size and entry page, that a loader is present just
 * where a .vue file is on disk, that loading yields a component, and when the map's pictures are
 * requested. The loaders import the app's real modules; only `Image` is replaced, in one test.
 * Adding or removing a page means changing the counts here too.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { pageTable } from './pages'
import { MAP_PICTURES } from './components/map/pictures'

const srcDir = resolve(process.cwd(), 'src') + '/'

describe('page table', () => {
  it('lists 26 distinct pages, starting with the entry page that quits on back', () => {
    // Vitest's default mode is 'test', so the two dev pages are not pushed; with them the count
    // would be 28.
    expect(pageTable).toHaveLength(26)
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(26)
    expect(pageTable[0]).toMatchObject({ path: 'pages/ad/ad', title: '', flags: { isQuit: true } })
    expect(pageTable.filter((p) => p.flags?.isQuit)).toHaveLength(1)
    expect(pageTable.filter((p) => p.path.startsWith('pagesA/'))).toHaveLength(9)
  })

  it('has a loader exactly for the pages whose file exists', () => {
    for (const entry of pageTable.filter((p) => p.path.startsWith('pages'))) {
      // The path sits in both arrays so that a failure names the page.
      expect([entry.path, typeof entry.load]).toEqual([entry.path, existsSync(`${srcDir}${entry.path}.vue`) ? 'function' : 'undefined'])
    }
  })

  it('loads a built page as a component', async () => {
    const entry = pageTable.find((p) => p.path === 'pages/ad/ad')
    const component = await entry?.load?.()
    expect(component).toEqual(expect.objectContaining({ setup: expect.any(Function) }))
  })

  it('fetches the map\'s pictures with its code ahead of a tap, and not on the tap itself', async () => {
    const asked: string[] = []
    vi.stubGlobal('Image', class {
      fetchPriority = ''
      /**
       * A browser starts an image fetch when `src` is set, so recording here lists the requests in
       * order.
       */
      set src(url: string) { asked.push(url) }
      decode() { return Promise.resolve() }
    })
    try {
      const map = pageTable.find((p) => p.path === 'pages/electron-map/index')!
      // the players' loading picture comes with their code, whatever the page
      const ofMap = () => asked.filter((url) => url.includes('/electronic-map/'))
      await map.load?.()
      expect(ofMap()).toEqual([])
      await map.prefetch?.()
      expect(ofMap()).toEqual(MAP_PICTURES)
    } finally {
      vi.unstubAllGlobals()
    }
  }, 20_000)
})
