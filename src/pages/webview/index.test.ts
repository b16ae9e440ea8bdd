/*
 * Checks that the web page view frames a configured https address and otherwise shows a
 * placeholder text, importing the component anew for each address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const settings = vi.hoisted(() => ({ webviewURL: '' }))
vi.mock('@/common/config', () => ({ config: settings }))

afterEach(() => {
  // Drops the cached component, so the next import runs against the newly set address.
  vi.resetModules()
})

async function render(url: string) {
  settings.webviewURL = url
  const { default: WebPage } = await import('./index.vue')
  return mount(WebPage)
}

describe('external web page', () => {
  it('frames the configured address', async () => {
    const wrapper = await render('https://example.org/help')
    expect(wrapper.find('iframe').attributes('src')).toBe('https://example.org/help')
  })

  it.each(['', 'javascript:alert(1)', 'data:text/html,<b>x</b>'])('frames nothing for %j', async (url) => {
    const wrapper = await render(url)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无网页')
  })
})
