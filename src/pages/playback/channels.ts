import type { TreeItem } from '@/components/tree/radio-tree'

/** The playback page and its camera picker: the page hands over the cameras chosen so far, the picker answers with the new choice. */
export type PlaybackPickerChannel = {
  acceptDataFromOpenerPage: [selection: TreeItem[]]
  acceptDataFromOpenedPage: [selection: TreeItem[]]
}
