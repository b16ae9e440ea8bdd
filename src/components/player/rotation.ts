import type { RenderEmit } from '@/components/bridge'

// The page content turns by 90° clockwise for full screen. What the content
// looked like before is kept per element, not per player: the slot that
// rotated the page may be gone (camera changed in full screen) by the time
// another slot turns it back.

const ROTATED_STYLE = {
  position: 'absolute',
  top: '0px',
  right: '0px',
  left: 'auto',
  transformOrigin: 'right top',
  transform: 'rotate(90deg) translateX(100%)',
} as const

type StyleKey = keyof typeof ROTATED_STYLE | 'width'
const KEYS: StyleKey[] = ['position', 'top', 'right', 'left', 'transformOrigin', 'transform', 'width']

interface Saved { own: Partial<Record<StyleKey, string>>; parentPosition: string | null }
const saved = new WeakMap<HTMLElement, Saved>()

export function isRotated(content: HTMLElement): boolean {
  return saved.has(content)
}

/** Width = the page's current height, pinned to the top right corner, turned clockwise. */
export function rotatePageContent(content: HTMLElement): void {
  const parent = content.parentElement
  const pageHeight = parent?.clientHeight || content.ownerDocument.defaultView?.innerHeight || 0
  if (!saved.has(content)) {
    const own: Saved['own'] = {}
    for (const key of KEYS) own[key] = content.style[key]
    let parentPosition: string | null = null
    if (parent && getComputedStyle(parent).position === 'static') {
      parentPosition = parent.style.position
      parent.style.position = 'relative'
    }
    saved.set(content, { own, parentPosition })
  }
  Object.assign(content.style, ROTATED_STYLE)
  content.style.width = pageHeight + 'px'
}

/** Back to 0°, automatic width and the normal flow. */
export function restorePageContent(content: HTMLElement): void {
  const before = saved.get(content)
  saved.delete(content)
  if (!before) {
    content.style.transform = 'rotate(0deg)'
    content.style.width = 'auto'
    content.style.position = ''
    return
  }
  for (const key of KEYS) content.style[key] = before.own[key] ?? ''
  if (before.parentPosition !== null && content.parentElement) {
    content.parentElement.style.position = before.parentPosition
  }
}

/** The root element of the page component around the slot (the child of its page host). */
export function findPageContent(el: HTMLElement): HTMLElement | null {
  const marked = el.closest<HTMLElement>('[data-page-content]')
  if (marked) return marked
  const host = el.closest<HTMLElement>('[data-page]')
  if (!host) return null
  let node: HTMLElement = el
  while (node.parentElement && node.parentElement !== host) node = node.parentElement
  return node.parentElement === host ? node : null
}

/** Turns (or turns back) the page content around `el`; the content it found, if any. */
export function turnPage(el: HTMLElement, on: boolean, emit: RenderEmit, find: (el: HTMLElement) => HTMLElement | null) {
  const content = find(el)
  if (!content) return null
  if (on) {
    rotatePageContent(content)
    emit({ api: 'rotationEnd' })
  } else {
    restorePageContent(content)
  }
  return content
}
