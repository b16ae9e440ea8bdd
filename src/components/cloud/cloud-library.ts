import { computed, ref } from 'vue'
import {
  allDateLine, dayDateLine, monthView, PAGE_SIZE, selectedIds, unselected, yearDateLine,
  type CloudFilter, type CloudGroup, type CloudItem,
} from './cloud-lists'
import { useLabelChooser } from './label-chooser'
import { usePagedList, type PageAnswer } from '@/mixins/paged-list'
import { AFTER_TOAST_MS, useAfterToast } from '@/mixins/after-toast'
import {
  delCloud, getCloudAllByConditions, getCloudByConditions, getCloudMonthByConditions, getCloudYearByConditions,
} from '@/api/cloud'
import { showModal, showToast } from '@/platform/ui'

/** The library's views: 0 years, 1 months, 2 days, 3 all items. */
export type View = 0 | 1 | 2 | 3

/**
 * The cloud library's state: the filter, the four views and their loading, selection mode,
 * and moving, copying and deleting what is selected.
 */
export function useCloudLibrary() {
  const params = ref<CloudFilter>({ detector: '', label: '', type: '', date: '' })
  const btnActive = ref<View>(0)
  const date = ref('')
  const mediaYearList = ref<CloudGroup[]>([])
  const mediaMonthList = ref<CloudGroup[]>([])
  const mediaDayList = ref<CloudItem[]>([])
  const isChoice = ref(false)
  const choiceTotal = ref(0)
  const show = ref(false)
  const chooser = useLabelChooser()
  const { labelSelectList, labelShow, clearLabel, confirmLabel: toChosenLabel } = chooser
  const { afterToast } = useAfterToast()

  const currentItems = computed(() => (btnActive.value === 2 ? mediaDayList.value : mediaList.value))
  const canSelect = computed(() => btnActive.value === 2 || btnActive.value === 3)
  // Each view says "暂无数据" only once its first answer is in, not while it is on its way.
  const answered = ref<boolean[]>([false, false, false, false])
  const isEmpty = computed(() =>
    answered.value[btnActive.value] && [mediaYearList, mediaMonthList, mediaDayList, mediaList][btnActive.value].value.length === 0)
  const settled = (view: View) => () => {
    answered.value[view] = true
  }

  const withoutDate = () => ({ detector: params.value.detector, label: params.value.label, type: params.value.type })

  function loadYear() {
    getCloudYearByConditions(withoutDate())
      .then((res) => {
        if (btnActive.value !== 0) return
        mediaYearList.value = res.data.data
        date.value = yearDateLine(mediaYearList.value)
      })
      .catch(() => {})
      .finally(settled(0))
  }

  function loadMonth() {
    getCloudMonthByConditions({ ...params.value })
      .then((res) => {
        if (btnActive.value !== 1) return
        const view = monthView(res.data.data)
        mediaMonthList.value = view.list
        date.value = view.date
      })
      .catch(() => {})
      .finally(settled(1))
  }

  function loadDay() {
    getCloudByConditions({ ...params.value })
      .then((res) => {
        if (btnActive.value !== 2) return
        const list = res.data.data
        if (list.length === 0) {
          showToast({ title: '暂无数据！', icon: 'error' })
          mediaDayList.value = []
          date.value = ''
          return
        }
        date.value = dayDateLine(list)
        mediaDayList.value = unselected(list)
      })
      .catch(() => {})
      .finally(settled(2))
  }

  type AllPage = PageAnswer<CloudItem> & { startTime: string; endTime: string }
  // The all view: a fresh load keeps the list until its answer; answers for a view no longer shown are dropped.
  const { list: mediaList, index, total, reload: loadAll, next: nextAll } = usePagedList<CloudItem, AllPage>({
    size: PAGE_SIZE,
    freshEmpties: 'at-answer',
    readCurrent: false,
    loadingToast: false,
    accept: () => btnActive.value === 3,
    fetch: (page, size) => getCloudAllByConditions({ ...params.value, _index: page, _size: size })
      .then((res) => {
        const answer = res.data.data
        const libs = answer.cmsCloudLibs
        return { records: unselected(libs.records), total: libs.total ?? 0, startTime: answer.startTime ?? '', endTime: answer.endTime ?? '' }
      })
      .finally(settled(3)),
    onAnswer: (answer) => {
      if (answer.records.length > 0) date.value = allDateLine(answer.startTime, answer.endTime)
    },
  })

  function load(view: View) {
    if (view === 0) loadYear()
    else if (view === 1) loadMonth()
    else if (view === 2) loadDay()
    else loadAll()
  }

  function leaveChoice() {
    isChoice.value = false
    choiceTotal.value = 0
    show.value = false
    for (const item of currentItems.value) item.checked = false
  }

  function btnHandle(view: View, period?: string) {
    if (isChoice.value) leaveChoice()
    params.value = { ...params.value, date: period ?? '' }
    btnActive.value = view
    load(view)
  }

  function onBottom() {
    if (btnActive.value === 3) nextAll()
  }

  function enterChoice() {
    isChoice.value = true
    show.value = true
  }

  function onLongPress(item: CloudItem) {
    if (isChoice.value) return
    enterChoice()
    item.checked = true
    choiceTotal.value = 1
  }

  /** In selection mode, a tap selects the item or lets it go. */
  function toggleItem(item: CloudItem) {
    item.checked = !item.checked
    choiceTotal.value += item.checked ? 1 : -1
  }

  function toggleChoice() {
    if (isChoice.value) leaveChoice()
    else enterChoice()
  }

  // the toast comes from the label call itself
  const later = (fn: () => void) => afterToast(null, AFTER_TOAST_MS, fn)

  function reloadCurrent() {
    if (btnActive.value === 2) loadDay()
    else loadAll()
  }

  function confirmLabel() {
    toChosenLabel(selectedIds(currentItems.value), () => {
      later(() => {
        labelShow.value = false
        show.value = false
        reloadCurrent()
        leaveChoice()
        clearLabel()
      })
    })
  }

  async function remove() {
    const { confirm } = await showModal({ title: '提示', content: '确认删除吗？' })
    if (!confirm) return
    delCloud({ cloudId: selectedIds(currentItems.value) })
      .then(() => {
        afterToast({ title: '删除成功！', icon: 'success' }, AFTER_TOAST_MS, () => {
          reloadCurrent()
          leaveChoice()
          labelShow.value = false
          show.value = false
        })
      })
      .catch(() => {})
  }

  return {
    params, btnActive, date, mediaYearList, mediaMonthList, mediaDayList, mediaList, index, total,
    currentItems, canSelect, isEmpty, isChoice, choiceTotal, show,
    loadYear, btnHandle, onBottom, onLongPress, toggleItem, toggleChoice, confirmLabel, remove,
    labelSelectList, label: chooser.label, labelShow, loadLabelChoices: chooser.loadLabelChoices,
    openChooser: chooser.openChooser, chooseLabel: chooser.chooseLabel,
  }
}
