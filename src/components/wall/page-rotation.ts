/*
 * Reacts to full-screen messages by rotating or restoring the content element looked up from `el`.
 * Entering is answered with rotationEnd once the rotation is applied; leaving gets no answer.
 */
import { messageHandler, type RenderEmit, type RenderSide } from '@/components/bridge'
import { findPageContent } from '@/components/player/playerRender'
import { isRotated, restorePageContent, rotatePageContent } from '@/components/player/rotation'

/** The wall page's own render side: turns the whole page for the split view's full screen. */
export class PageRotation implements RenderSide {
  /**
   * Set while this object has the page turned, so dispose knows what to undo.
   */
  private content: HTMLElement | null = null

  readonly receiveLogicLayer = messageHandler({
    requestFullScreen: () => this.turn(true),
    exitFullScreen: () => this.turn(false),
  }, 'api')

  constructor(
    private readonly el: HTMLElement,
    private readonly emit: RenderEmit,
    private readonly pageContent: (el: HTMLElement) => HTMLElement | null = findPageContent,
  ) {}

  private turn(on: boolean) {
    const content = this.pageContent(this.el)
    if (!content) return
    if (on) {
      rotatePageContent(content)
      this.content = content
      this.emit({ api: 'rotationEnd' })
    } else {
      restorePageContent(content)
      this.content = null
    }
  }

  dispose(): void {
    const content = this.content
    this.content = null
    // The field is already cleared, so a second dispose does nothing; isRotated skips content that
    // was turned back in the meantime.
    if (content && isRotated(content)) restorePageContent(content)
  }
}
