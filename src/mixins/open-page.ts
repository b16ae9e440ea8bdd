import { navigateTo, type EventChannel } from '@/platform/navigation'
import { showToast } from '@/platform/ui'

type Listeners = NonNullable<Parameters<typeof navigateTo>[0]['events']>

/**
 * Opens pages on top of the current one. A page's code may take a moment to arrive, and a
 * second tap meanwhile would stack the page twice; a page that is not there yet says so.
 * Resolves with the channel to the opened page, or undefined when nothing was opened.
 */
export function useOpenPage(): (url: string, events?: Listeners) => Promise<EventChannel | undefined> {
  let opening = false
  return (url, events) => {
    if (opening) return Promise.resolve(undefined)
    opening = true
    return navigateTo({ url, events })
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
