import { computed, reactive, ref } from 'vue'
import {
  checkedIds,
  chips,
  deriveItems,
  dictChips,
  eventDict,
  text,
  TIME_CHIPS,
  type AlarmItem,
  type Chip,
} from './alarm-list'
import { useFirstRows } from '@/mixins/first-rows'
import { usePagedList } from '@/mixins/paged-list'
import { useStore } from '@/store'
import { getAlarmByStatus, getGmsAlarmEvent } from '@/api/alarm'
import { getDict, type DictItem } from '@/common/dict'
import { showToast } from '@/platform/ui'

export type Tab = 1 | 2 | 3
export const TABS: { label: string; tab: Tab }[] = [
  { label: '待处理', tab: 1 },
  { label: '已确认', tab: 2 },
  { label: '已忽略', tab: 3 },
]
const PAGE_SIZE = 10
// the lowest a row can be: its paddings, time, title, two lines and the gap under it
const ROW_MIN_RPX = 221

/**
 * The alarm center's state: the three tabs' lists (pending, confirmed, ignored), each paged on its own,
 * the filter and its choices, the multiple choice of pending alarms and the handling popup.
 */
export function useAlarmCenter() {
  const store = useStore()
  const current = ref(0)
  const queryParams = reactive({ date: '', level: '', status: '', type: '' })
  const isMultipleChoice = ref(false)
  const selectAll = ref(false)
  const isPopup = ref(false)
  const popupShow = ref(false)
  const state = ref(2)
  const alarmId = ref<(number | string)[]>([])
  const screenTime = ref<Chip[]>(chips(TIME_CHIPS))
  const screenType = ref<Chip[]>(dictChips([]))
  const screenUrgent = ref<Chip[]>(dictChips([]))
  const screenHandler = ref<Chip[]>(chips([['全部', ''], ['只看自己', ''], ['只看别人', '']]))
  const alarm_order_type = ref<DictItem[]>([])
  const titles = computed(() => {
    const byId = new Map<string, string>()
    // the first event type of an id names it, as in a record's own title
    for (const t of alarm_order_type.value) if (!byId.has(String(t.dictValue))) byId.set(String(t.dictValue), text(t.dictLabel))
    return byId
  })
  /** A record's title, looked up as it is shown: event types that come after the list name it then. */
  const recordTitle = (record: AlarmItem): string => titles.value.get(text(record.eventId)) ?? ''
  const listHeight = computed(() => {
    const h = Number(store.systemInfo.screenHeight)
    return (Number.isFinite(h) && h > 0 ? h : window.innerHeight) - 103
  })
  /** Each tab pages its own list, with its own page number and total. */
  function tabList(tab: Tab) {
    return usePagedList<AlarmItem>({
      size: PAGE_SIZE,
      freshEmpties: 'at-once',
      readCurrent: true,
      loadingToast: true,
      shallow: true,
      fetch: async (index, size) => {
        queryParams.status = String(tab)
        const page = (await getAlarmByStatus({ ...queryParams, _index: index, _size: size })).data.data
        return { records: deriveItems(page.records, alarm_order_type.value), current: page.current, total: page.total }
      },
    })
  }
  const tabs = { 1: tabList(1), 2: tabList(2), 3: tabList(3) } as const
  const pendingList = tabs[1].list
  const lists = { 1: pendingList, 2: tabs[2].list, 3: tabs[3].list } as const
  const loading = reactive({ 1: tabs[1].loading, 2: tabs[2].loading, 3: tabs[3].loading })

  const shownTab = computed<Tab>(() => TABS[current.value]?.tab ?? 1)
  const shownList = computed(() => lists[shownTab.value].value)
  const finished = computed(() => tabs[shownTab.value].finished.value)
  const firstScreen = () => {
    const w = Number(store.systemInfo.screenWidth)
    const rpx = (Number.isFinite(w) && w > 0 ? w : window.innerWidth) / 750
    return Math.ceil(listHeight.value / (ROW_MIN_RPX * rpx))
  }
  /** A fresh list draws the rows of its first screen in the answer's task, the others after that paint;
   *  the list's bottom check waits until they are all in, so it measures the whole page. */
  const { rows: shownRows, later: rowsLater } = useFirstRows(shownList, firstScreen)
  const showChoiceIcon = computed(() => shownTab.value === 1 && pendingList.value.length > 0)

  const queryPendingList = () => tabs[1].reload()
  const queryConfirmedList = () => tabs[2].reload()
  const queryIgnoredList = () => tabs[3].reload()
  const loaders = { 1: queryPendingList, 2: queryConfirmedList, 3: queryIgnoredList } as const

  const scrolltolower_1 = () => tabs[1].next()
  const scrolltolower_2 = () => tabs[2].next()
  const scrolltolower_3 = () => tabs[3].next()
  const lowers = { 1: scrolltolower_1, 2: scrolltolower_2, 3: scrolltolower_3 } as const

  function tabChange(index: number): void {
    current.value = index
    const tab = TABS[index]?.tab ?? 1
    lists[tab].value = []
    loaders[tab]()
  }

  function screenTimeClick(name: string, value: string): void {
    if (name === 'date' || name === 'type' || name === 'level') queryParams[name] = String(value)
  }

  function reset(): void {
    queryParams.date = ''
    queryParams.level = ''
    queryParams.status = ''
    queryParams.type = ''
    for (const group of [screenTime, screenType, screenUrgent, screenHandler]) {
      group.value = group.value.map((c, i) => ({ ...c, checked: i === 0 }))
    }
  }

  function applyFilter(): void {
    loaders[shownTab.value]()
    isPopup.value = false
  }

  function openPopup(mode: 1 | 2, ids: (number | string)[]): void {
    state.value = mode
    alarmId.value = ids
    popupShow.value = true
  }

  function actionItemButtonHandel(index: number, id: number | string): void {
    openPopup(index === 0 ? 2 : 1, [id])
  }

  function toggleSelectAll(): void {
    selectAll.value = !selectAll.value
    pendingList.value = pendingList.value.map((r) => ({ ...r, checked: selectAll.value }))
  }

  function toggleChecked(id: number | string): void {
    pendingList.value = pendingList.value.map((r) => (r.id === id ? { ...r, checked: !r.checked } : r))
  }

  function batch(mode: 1 | 2): void {
    const ids = checkedIds(pendingList.value)
    if (ids.length === 0) {
      showToast({ title: mode === 1 ? '请勾选待处理的告警！' : '请勾选！', icon: 'error' })
      return
    }
    openPopup(mode, ids)
  }

  /** The dictionaries of the filter: urgency from storage, event types from the server. */
  function loadFilterChoices(): void {
    screenUrgent.value = dictChips(getDict('degree_urgency'))
    getGmsAlarmEvent().then(
      (res) => {
        alarm_order_type.value = eventDict(res.data.data)
        screenType.value = dictChips(alarm_order_type.value)
      },
      () => {
        screenType.value = []
      },
    )
  }

  return {
    current, queryParams, isMultipleChoice, selectAll, isPopup, popupShow, state, alarmId,
    screenTime, screenType, screenUrgent, screenHandler, listHeight,
    loading, shownTab, shownList, shownRows, rowsLater, finished, showChoiceIcon, lowers,
    queryPendingList, tabChange, screenTimeClick, reset, applyFilter, actionItemButtonHandel,
    toggleSelectAll, toggleChecked, batch, loadFilterChoices, recordTitle,
  }
}
