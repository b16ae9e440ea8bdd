/*
 * Mounts the consent dialog and uses it as a person would, by visible texts and clicks. Accepting
 * the first question emits accept at once; declining it leads to a second question, whose buttons
 * emit accept or quit. The tests find their buttons through button(), which searches only the
 * dialogs that shown() lets through.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ConsentDialog from './ConsentDialog.vue'

const AGREEMENT = 'https://example.org/agreement.html'
const PRIVACY = 'https://example.org/privacy.html'

function open(props = { agreementUrl: AGREEMENT, privacyUrl: PRIVACY }) {
  // Mounted into the real document, hence the w.unmount() that ends each test and takes the dialog
  // out of the body again.
  return mount(ConsentDialog, { props, attachTo: document.body })
}

/**
 * A dialog can be in the DOM and still be hidden by an inline display: none, so finding its
 * element does not prove that it is open.
 */
const shown = (w: ReturnType<typeof open>) => w.findAll('.van-dialog').filter((d) => (d.element as HTMLElement).style.display !== 'none')

function button(w: ReturnType<typeof open>, text: string) {
  // The whole text has to match: a search for a part would let '同意' also hit '同意并继续'.
  const found = shown(w)
    .flatMap((d) => d.findAll('button'))
    .find((b) => b.text() === text)
  if (!found) throw new Error(`no visible button "${text}"`)
  return found
}

describe('consent dialog', () => {
  it('asks with the two paragraphs, each indented by two ideographic spaces, and the two links', () => {
    const w = open()
    const [dialog] = shown(w)
    expect(dialog.find('.van-dialog__header').text()).toBe('服务协议和隐私政策')
    // Reads textContent because text() trims, and trimming would remove the two leading
    // ideographic spaces under test.
    const paragraphs = dialog.findAll('p').map((p) => p.element.textContent)
    expect(paragraphs).toEqual([
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ])
    const links = dialog.findAll('a').map((a) => [a.text(), a.attributes('href')])
    expect(links).toEqual([
      ['《服务协议》', AGREEMENT],
      ['《隐私政策》', PRIVACY],
    ])
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
    w.unmount()
  })

  it('accepts at once with "同意"', async () => {
    const w = open()
    await button(w, '同意').trigger('click')
    expect(w.emitted('accept')).toHaveLength(1)
    expect(w.emitted('quit')).toBeUndefined()
    w.unmount()
  })

  it.each([
    ['同意并继续', 'accept'],
    ['退出应用', 'quit'],
  ])('after "暂不使用" asks again, and "%s" ends in %s', async (choice, outcome) => {
    const w = open()
    await button(w, '暂不使用').trigger('click')
    const visible = shown(w)
    expect(visible).toHaveLength(1)
    expect(visible[0].find('.van-dialog__header').text()).toBe('确认提示')
    expect(visible[0].find('p').element.textContent).toBe('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect(visible[0].findAll('a').map((a) => a.attributes('href'))).toEqual([AGREEMENT, PRIVACY])
    expect(w.emitted('accept')).toBeUndefined()
    await button(w, choice).trigger('click')
    expect(Object.keys(w.emitted())).toContain(outcome)
    // The two outcomes exclude each other, so the event that was not chosen must be absent.
    expect(w.emitted(outcome === 'accept' ? 'quit' : 'accept')).toBeUndefined()
    w.unmount()
  })

  it('keeps the names as plain text when no address is configured', () => {
    const w = open({ agreementUrl: '', privacyUrl: '' })
    const [dialog] = shown(w)
    expect(dialog.findAll('a')).toHaveLength(0)
    expect(dialog.findAll('.consent-link').map((s) => s.text())).toEqual(['《服务协议》', '《隐私政策》'])
    w.unmount()
  })
})
