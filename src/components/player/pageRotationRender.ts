import { messageHandler, type RenderEmit, type RenderSide } from '@/components/bridge'
import { findPageContent, isRotated, restorePageContent, turnPage } from './rotation'

/**
 * The rotation side of a video wall page (split-view full screen): turns the
 * page content around `el` and answers {api: "rotationEnd"} once it is turned.
 * A page closed while turned is turned back.
 */
export class PageRotationRender implements RenderSide {
  private disposed = false
  /** The content this side turned and has not turned back yet. */
  private turned: HTMLElement | null = null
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
    if (this.disposed) return
    const content = turnPage(this.el, on, this.emit, this.pageContent)
    if (content) this.turned = on ? content : null
  }

  dispose(): void {
    this.disposed = true
    const content = this.turned
    this.turned = null
    if (content && isRotated(content)) restorePageContent(content)
  }
}
