import type { liveViewHandOver } from '@/components/device/device-card'
import type { PickerNode } from '@/components/tree/picker-tree'
import type { GroupRecord } from '@/types'

/** The device list and its region picker: the picker answers with the chosen group. */
export type SelectRegionChannel = { acceptDataFromOpenedPage: [group: GroupRecord] }

/** The device list and the device tree: the tree answers with the chosen devices and their channels. */
export type DeviceTreeChannel = { acceptDataFromOpenedPage: [devices: PickerNode[]] }

/** The device list and the live view: the list hands over its cameras and the tapped position. */
export type LiveViewChannel = { acceptDataFromOpenerPage: [handOver: ReturnType<typeof liveViewHandOver>] }
