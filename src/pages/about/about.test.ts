/*
 * Mounts the about page on a fresh store and checks that name and version follow the app
 * properties when these arrive after the first render.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import AboutPage from './about.vue'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

describe('about page', () => {
  it('shows an empty name and a bare "Version " until the package properties arrive, then fills them', async () => {
    setActivePinia(createPinia())
    const wrapper = mount(AboutPage)
    expect(wrapper.find('.about__name').text()).toBe('')
    // Read as raw textContent because text() trims, which would hide the space after "Version".
    expect(wrapper.find('.about__version').element.textContent).toBe('Version ')
    useStore().setAppWgtinfo({ name: 'Orvanta', version: '1.2.3' })
    // The store change reaches the DOM only with Vue's next flush.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.about__name').text()).toBe('Orvanta')
    expect(wrapper.find('.about__version').text()).toBe('Version 1.2.3')
    expect(wrapper.findAll('.van-cell').map((c) => c.text())).toEqual(['功能介绍', '投诉', '检查新版本'])
    expect(wrapper.findAll('.about__link').map((c) => c.text())).toEqual(['服务协议', '隐私政策'])
  })
})
