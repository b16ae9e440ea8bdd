import { navigateTo, type ChannelEvents, type ChannelListeners, type EventChannel, type NoChannelEvents } from '@/platform/navigation'
import { showToast } from '@/platform/ui'

/** `E`: the events of the channel to the opened page, as the opener declares them. */
export type OpenPage = <E extends ChannelEvents = NoChannelEvents>(url: string, events?: NoInfer<ChannelListeners<E>>) => Promise<EventChannel<E> | undefined>

/**
 * Opens pages on top of the current one. A page's code may take a moment to arrive, and a
 * second tap meanwhile would stack the page twice; a page that is not there yet says so.
 * Resolves with the channel to the opened page, or undefined when nothing was opened.
 */
export function useOpenPage(): OpenPage {
  let opening = false
  return <E extends ChannelEvents = NoChannelEvents>(url: string, events?: NoInfer<ChannelListeners<E>>) => {
    if (opening) return Promise.resolve(undefined)
    opening = true
    return navigateTo<E>({ url, events })
      .then(
        ({ eventChannel }) => eventChannel,
        () => {
          showToast({ title: '即将上线', icon: 'none' })
          return undefined
        },
      )
      .finally(() => {
        opening = false
      })
  }
}
