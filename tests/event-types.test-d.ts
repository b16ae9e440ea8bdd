/*
 * Type checks of the app-wide events and the page channels, run by `npm run typecheck`. Every
 * `@ts-expect-error` line must stay an error: if the types loosen, the line turns into an unused
 * directive and the check fails.
 */
import { $emit, $off, $on, $once } from '@/platform/events'
import { navigateTo, usePage } from '@/platform/navigation'
import { useOpenPage } from '@/mixins/open-page'
import type { CloudDetailChannel, CloudScreenChannel } from '@/pagesA/cloud-library/cloud-library/channels'
import type { PlaybackPickerChannel } from '@/pages/playback/channels'
import type { DeviceTreeChannel, SelectRegionChannel } from '@/pages/equipment/channels'
import type { HandlerTreeChannel } from '@/components/alarm/channels'
import { handlerOf } from '@/components/alarm/handling'
import { devicesChoice, firstGroupCode, groupChoice } from '@/components/device/device-card'
import type { CloudItem } from '@/types'

export function appWideEvents(): void {
  $emit('videorest', [true, 0])
  $emit('videorest', [false, 1, 'webrtc://127.0.0.1/rtc/v1/play/?app=x', { callId: 'c', ssrc: 's' }])
  $emit('setPlayback', 42)
  $emit('videotapeStop', true)
  $emit('changeLiveRecording', 'stop')
  $emit('refresh')
  $on('videorest', ([noVideo, position, address]) => {
    const flag: boolean = noVideo
    const at: number = position
    const url: string | undefined = address
    void [flag, at, url]
  })
  $once('updatemsg', () => {})

  // @ts-expect-error a name that is not an app-wide event
  $emit('videoRest', [true, 0])
  // @ts-expect-error a name that is not an app-wide event, on the listening side
  $on('cloudUnload', () => {})
  // @ts-expect-error the positions swapped
  $emit('videorest', [0, true])
  // @ts-expect-error the address is a text
  $emit('videorest', [false, 0, 7])
  // @ts-expect-error seconds, not a text
  $emit('setPlayback', '12')
  // @ts-expect-error "videotapeStop" is always sent with true
  $emit('videotapeStop', false)
  // @ts-expect-error "videotapeStop" is never sent without its value
  $emit('videotapeStop')
  // @ts-expect-error "refresh" carries nothing
  $emit('refresh', { id: 1 })
  // @ts-expect-error the recording state is "start" or "stop"
  $emit('changeLiveRecording', 'pause')
  // @ts-expect-error a listener that expects another payload
  $on('setPlayback', (seconds: string) => void seconds)
  // @ts-expect-error a listener of "changVideoUrl" reads an entry and a position, not a number
  $off('changVideoUrl', (position: number) => void position)
}

export async function pageChannels(item: CloudItem): Promise<void> {
  const { eventChannel } = await navigateTo<CloudDetailChannel>({ url: '/pagesA/cloud-library/cloud-library-detail/index' })
  eventChannel.emit('acceptDataFromOpenerPage', { data: { cloudId: item.id }, list: [item], obj: item })
  // @ts-expect-error the detail page answers nothing over its channel
  eventChannel.on('acceptDataFromOpenedPage', () => {})
  // @ts-expect-error the hand-over needs the list and the item
  eventChannel.emit('acceptDataFromOpenerPage', { data: {} })

  await navigateTo<CloudScreenChannel>({ url: '/x', events: { someEvent: (filter) => void filter.label.length } })
  // @ts-expect-error a filter listener that expects a number
  await navigateTo<CloudScreenChannel>({ url: '/x', events: { someEvent: (filter: number) => void filter } })
  // @ts-expect-error an event the filter screen never sends
  await navigateTo<CloudScreenChannel>({ url: '/x', events: { acceptDataFromOpenedPage: () => {} } })
  // @ts-expect-error without a declared channel no listener can be handed over
  await navigateTo({ url: '/x', events: { someEvent: () => {} } })

  const opened = usePage<CloudScreenChannel>()
  opened.eventChannel.emit('someEvent', { type: '1', label: '', detector: '' })
  // @ts-expect-error a filter without its label and device
  opened.eventChannel.emit('someEvent', { type: '1' })
  // @ts-expect-error a page that declared no channel sends nothing over it
  usePage().eventChannel.emit('someEvent', { type: '', label: '', detector: '' })

  const openPage = useOpenPage()
  const picker = await openPage<PlaybackPickerChannel>('/pages/playback/equipment', { acceptDataFromOpenedPage: (items) => void items.length })
  picker?.emit('acceptDataFromOpenerPage', [])
  // @ts-expect-error the picker is handed a list of tree items, not one
  picker?.emit('acceptDataFromOpenerPage', { key: 1, label: '', data: {} })

  const region = await openPage<SelectRegionChannel>('/pages/equipment/select-region/select-region', {
    acceptDataFromOpenedPage: (group) => void groupChoice(group),
  })
  void region
  usePage<SelectRegionChannel>().eventChannel.emit('acceptDataFromOpenedPage', { groupCode: '330106', groupName: '西湖区' })
  // @ts-expect-error the region picker answers with the group record, not its code
  usePage<SelectRegionChannel>().eventChannel.emit('acceptDataFromOpenedPage', '330106')
  // @ts-expect-error a group's code is a text
  groupChoice({ groupCode: 330106 })
  // @ts-expect-error the group list is read from its checked answer, not from any value
  firstGroupCode({ groupCode: 'a' })

  await openPage<DeviceTreeChannel>('/pages/device-tree/index', { acceptDataFromOpenedPage: (devices) => void devicesChoice(devices) })
  usePage<DeviceTreeChannel>().eventChannel.emit('acceptDataFromOpenedPage', [{ key: 'k', name: '北门录像机', child: [{ id: 1 }] }])
  // @ts-expect-error the device tree answers with its chosen nodes, a list
  usePage<DeviceTreeChannel>().eventChannel.emit('acceptDataFromOpenedPage', { key: 'k', name: '北门录像机' })
  // @ts-expect-error a chosen device is a node of the picker tree, with its key and name
  devicesChoice([{ detectorName: '北门录像机' }])

  await openPage<HandlerTreeChannel>('/pages/user-tree/index?type=1', { someEvent: (choice) => void handlerOf(choice)?.realName.length })
  usePage<HandlerTreeChannel>().eventChannel.emit('someEvent', { data: { key: 10, label: '张伟', data: { id: 10, realName: '张伟' } } })
  // @ts-expect-error the chosen node travels as the tree reported it, not as the bare user record
  usePage<HandlerTreeChannel>().eventChannel.emit('someEvent', { data: { id: 10, realName: '张伟' } })
  // @ts-expect-error a user's id is a number or a text
  handlerOf({ data: { key: 10, label: '张伟', data: { id: [10], realName: '张伟' } } })
}
