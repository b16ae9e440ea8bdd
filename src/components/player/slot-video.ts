/** Looks an id up inside the slot, so hidden pages below with equal ids never answer. */
export function findById(root: HTMLElement, id: string): HTMLElement | null {
  if (root.id === id) return root
  return root.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`)
}

/**
 * The video element a render side plays into, appended to the slot's video parent. iOS plays
 * inline only when asked to; `fill` sizes it to the parent where no library does.
 */
export function appendSlotVideo(parent: HTMLElement, ref: string, opts: { ios: boolean; className?: string; fill?: boolean }): HTMLVideoElement {
  const video = document.createElement('video')
  video.id = ref
  if (opts.className) video.className = opts.className
  if (opts.fill) {
    video.style.width = '100%'
    video.style.height = '100%'
  }
  if (opts.ios) {
    video.setAttribute('playsinline', 'true')
    video.setAttribute('webkit-playsinline', 'true')
  }
  parent.appendChild(video)
  return video
}
