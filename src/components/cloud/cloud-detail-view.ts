/*
 * Holds the state behind the cloud detail page. `accept` must come first: it sets the filter, the
 * item and the strip, then requests the labels. Later changes of item, by choice or after a
 * delete, go through `showItem`, which moves the mark and the filter's `cloudId` together before
 * asking for labels again.
 */
import { computed, nextTick, ref } from 'vue'
import { afterDelete, markOnly, nonEmptyFields, type DetailParams } from './cloud-detail'
import { isRecording, type CloudItem, type CloudLabel } from './cloud-lists'
import { useLabelChooser } from './label-chooser'
import { AFTER_TOAST_MS, useAfterToast } from '@/mixins/after-toast'
import { delCloud, getCloudById } from '@/api/cloud'
import { navigateBack } from '@/platform/navigation'
import { showModal } from '@/platform/ui'

type Shown = CloudItem & { src: string; ref: string }

/**
 * The detail page's state: the item shown with its labels, the strip of the list it came from,
 * the action sheet, the label chooser and deleting; gone through the list, it goes back.
 */
export function useCloudDetail() {
  const params = ref<DetailParams>({})
  const list = ref<CloudItem[]>([])
  const mediaObject = ref<Shown | null>(null)
  const cmsLabel = ref<CloudLabel[]>([])
  const show = ref(false)
  const { labelSelectList, label, labelShow, loadLabelChoices, openChooser, chooseLabel, clearLabel, confirmLabel: toChosenLabel } = useLabelChooser()
  const cloudInfoShow = ref(true)
  const { afterToast } = useAfterToast()
  // answers for an item no longer shown are dropped
  let labelsFor: CloudItem['id'] | undefined

  const recording = computed(() => (mediaObject.value ? isRecording(mediaObject.value) : false))

  const shown = (item: CloudItem): Shown => ({ ...item, src: item.url ?? '', ref: 'mainVideo' })

  // Remembers which id was asked for. If item 2 is requested and item 3 is shown before the
  // answer, `labelsFor` is 3 and the labels of item 2 are dropped.
  function loadLabels() {
    const id = params.value.cloudId
    labelsFor = id
    getCloudById(nonEmptyFields(params.value))
      .then((res) => {
        if (labelsFor !== id) return
        const labels = res.data.data.cmsLabel
        // An answer without a label list leaves the present chips alone, as a failed request does.
        if (labels) cmsLabel.value = labels
      })
      .catch(() => {})
  }

  function showItem(item: CloudItem) {
    cloudInfoShow.value = false
    // Waiting a tick lets the view be drawn with `cloudInfoShow` false before the new item comes
    // in.
    void nextTick(() => {
      list.value = markOnly(list.value, item.id)
      params.value = { ...params.value, cloudId: item.id }
      mediaObject.value = shown(item)
      // Emptied before the request, so the previous item's labels never stand beside the new one,
      // even if loading fails.
      cmsLabel.value = []
      cloudInfoShow.value = true
      loadLabels()
    })
  }

  function closeChooser() {
    labelShow.value = false
    show.value = false
    loadLabels()
  }

  function confirmLabel() {
    const item = mediaObject.value
    if (!item) return
    // The clean-up is passed as a callback, and closing also reloads the labels, so the chips can
    // show the move.
    toChosenLabel([item.id], () => {
      clearLabel()
      closeChooser()
    })
  }

  // Its promise settles once the dialog is answered and the request sent, not when the item is
  // gone.
  async function remove() {
    const item = mediaObject.value
    if (!item) return
    const { confirm } = await showModal({ title: '提示', content: '确认删除吗？' })
    if (!confirm) return
    delCloud({ cloudId: [item.id] })
      .then(() => {
        afterToast({ title: '删除成功！', icon: 'success' }, AFTER_TOAST_MS, () => {
          // The list is read when the wait is over, not when the delete was confirmed.
          const { list: rest, next } = afterDelete(list.value, item.id)
          // With nothing left to show, the strip is emptied and the page goes back.
          if (!next) {
            list.value = []
            navigateBack().catch(() => {})
            return
          }
          list.value = rest
          labelShow.value = false
          show.value = false
          showItem(next)
        })
      })
      .catch(() => {})
  }

  /** The item the browser opened, the list it was in and the browser's filter. */
  function accept(record: { data: DetailParams; list: CloudItem[]; obj: CloudItem }) {
    params.value = { ...record.data }
    mediaObject.value = shown(record.obj)
    // The mark is set by id, so `obj` need not be the same object as the list's entry.
    list.value = markOnly(record.list, record.obj.id)
    loadLabels()
  }

  return {
    params, list, mediaObject, cmsLabel, show, cloudInfoShow, recording,
    labelSelectList, label, labelShow, loadLabelChoices, openChooser, chooseLabel,
    showItem, closeChooser, confirmLabel, remove, accept,
  }
}
