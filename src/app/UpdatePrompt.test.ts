/*
 * Runs the update prompt as a page in the real page stack, above a tiny home page, and checks
 * promptView separately. The pending record travels through localStorage: a test stores it, the
 * prompt is opened with the storage key in its address and shows it, and closing removes it and
 * returns to home. The home page has to be open before the prompt, or there would be nothing to
 * float over or go back to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageStack from '@/platform/PageStack.vue'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, registerPages } from '@/platform/navigation'
import { pageTable } from '@/pages'
import { PACKAGE_INFO_KEY, UPDATE_PROMPT_PATH, promptView } from './update-prompt'

const PROMPT = `/${UPDATE_PROMPT_PATH}?local_storage_key=${PACKAGE_INFO_KEY}`
const below = defineComponent({ render: () => h('div', { class: 'below' }, '首页') })

let wrapper: VueWrapper
const paths = () => getCurrentPages().map((p) => p.path)
const store = (record: unknown) => localStorage.setItem(PACKAGE_INFO_KEY, JSON.stringify(record))

async function openPrompt() {
  await navigateTo({ url: PROMPT })
  // Lets pending promises finish, so that the page has loaded and rendered before the DOM is
  // examined.
  await flushPromises()
}

beforeEach(async () => {
  localStorage.clear()
  // The prompt keeps its entry from the real page table, so its actual registration is tested;
  // only home is replaced by the small component above.
  registerPages([...pageTable.filter((p) => p.path === UPDATE_PROMPT_PATH), { path: 'pages/home/home', title: '', load: async () => below }])
  wrapper = mount(PageStack, { attachTo: document.body })
  await reLaunch({ url: '/pages/home/home' })
})

afterEach(() => wrapper.unmount())

describe('update prompt page', () => {
  it('floats over the page below with the new version and its notes', async () => {
    store({ code: 1, url: 'https://cdn.example.org/a.apk', version: '1.2.0', contents: '新增电子地图\n修复回放卡顿' })
    await openPrompt()
    expect(wrapper.find('.update-title').text()).toBe('发现新版本')
    expect(wrapper.find('.update-version').text()).toBe('v1.2.0')
    expect(wrapper.findAll('.update-notes li').map((li) => li.text())).toEqual(['新增电子地图', '修复回放卡顿'])
    const host = wrapper.find(`[data-page="${UPDATE_PROMPT_PATH}"]`)
    expect(host.classes()).toEqual(expect.arrayContaining(['overlay', 'no-scroll', 'fade']))
    expect((host.element as HTMLElement).style.animationDuration).toBe('200ms')
    // The parent of .below is the element that holds the home page. It must stay displayed, since
    // the prompt only overlays it.
    expect((wrapper.find('.below').element.parentElement as HTMLElement).style.display).not.toBe('none')
  })

  // Both ways out must end alike: home is the only page left and the record is gone. Button 1
  // closes, button 0 updates.
  it.each([
    ['the close button', async () => wrapper.findAll('.update-actions button')[1].trigger('click')],
    ['the back key', async () => navigateBack()],
  ])('closing with %s removes the pending record', async (_, close) => {
    store({ code: 1, url: 'https://cdn.example.org/a.apk' })
    await openPrompt()
    await close()
    await flushPromises()
    expect(paths()).toEqual(['pages/home/home'])
    expect(localStorage.getItem(PACKAGE_INFO_KEY)).toBeNull()
  })

  it('opens the package address to update, then closes', async () => {
    // Keeps a real window from opening. Browsers also return null when noopener is given, so the
    // page cannot read that as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    store({ code: 1, url: 'https://cdn.example.org/a.apk' })
    await openPrompt()
    await wrapper.findAll('.update-actions button')[0].trigger('click')
    await flushPromises()
    expect(open).toHaveBeenCalledWith('https://cdn.example.org/a.apk', '_blank', 'noopener')
    expect(paths()).toEqual(['pages/home/home'])
  })

  // Storage was cleared in beforeEach and nothing is stored here, so the prompt has to go back on
  // its own.
  it('closes itself when there is no record to show', async () => {
    await openPrompt()
    await flushPromises()
    expect(paths()).toEqual(['pages/home/home'])
  })
})

describe('promptView', () => {
  // The rows fix the clean-up of a record: version 3 becomes '3', a javascript: address is
  // dropped, and ' a \n\n b ' gives the notes 'a' and 'b' without the blank line. A missing title
  // gets the default one. Null or a list gives no view at all.
  it.each([
    [{ code: 1, url: 'http://x.org/a.apk', title: '重要更新', version: 3 }, { title: '重要更新', version: '3', notes: [], url: 'http://x.org/a.apk' }],
    [{ code: 1, url: 'javascript:alert(1)', contents: ' a \n\n b ' }, { title: '发现新版本', version: '', notes: ['a', 'b'], url: '' }],
    [null, undefined],
    [['x'], undefined],
  ])('%j', (record, view) => {
    expect(promptView(record)).toEqual(view)
  })
})
