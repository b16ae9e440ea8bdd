import type { DetailParams } from '@/components/cloud/cloud-detail'
import type { CloudFilter, CloudItem } from '@/components/cloud/cloud-lists'

/** The browser and its filter screen: the screen answers with the new filter. */
export type CloudScreenChannel = { someEvent: [filter: Omit<CloudFilter, 'date'>] }

/** The browser and the detail page: the browser hands over the tapped item, the list it was in and the filter. */
export type CloudDetailChannel = {
  acceptDataFromOpenerPage: [record: { data: DetailParams; list: CloudItem[]; obj: CloudItem }]
}
