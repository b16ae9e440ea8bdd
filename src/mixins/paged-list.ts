import { computed, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { hideToast, showToast } from '@/platform/ui'

/** Whether a further page exists: `index` pages of `size` hold fewer records than `total`. */
export function hasMore(index: number, total: number, size: number): boolean {
  return size * index < total
}

/** A page number as the server gives it (a whole number, maybe as text); `fallback` when it is none. */
export function pageNumber(current: unknown, fallback: number): number {
  const n = parseInt(typeof current === 'number' ? String(current) : typeof current === 'string' ? current : '', 10)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** One page as a list's fetch hands it over: its records (ready to show), the page served and the total. */
export interface PageAnswer<T> {
  records: T[]
  current?: unknown
  total: unknown
}

/** The rules in which the server-paged lists differ. */
export interface PagedListRules<T, A extends PageAnswer<T> = PageAnswer<T>> {
  size: number
  /** Asks the server for page `index`. */
  fetch: (index: number, size: number) => Promise<A>
  /** A fresh load empties the list at once, or leaves it as it is until the answer replaces it. */
  freshEmpties: 'at-once' | 'at-answer'
  /** A fresh answer sets the page number from its `current`. */
  readCurrent: boolean
  /** Each load shows the "加载中" toast and its answer hides it. */
  loadingToast: boolean
  /** The records are only ever replaced, never changed in place, so they are not made deeply reactive. */
  shallow?: boolean
  /** Asked as an answer arrives: false drops it (the list is no longer shown). */
  accept?: () => boolean
  /** After an answer was applied to the list. */
  onAnswer?: (answer: A, fresh: boolean) => void
}

/**
 * A list that the server pages (`_index` from 1, `_size`): a fresh load, the next page when the
 * end of the list is reached and the loaded pages hold fewer records than `total`, and a failed
 * page asked for again at the next reach. Only the answer of the latest request is applied: a
 * page that a fresh load has overtaken (an old filter's) is never added to the fresh list.
 */
export function usePagedList<T, A extends PageAnswer<T> = PageAnswer<T>>(rules: PagedListRules<T, A>) {
  const list = (rules.shallow ? shallowRef([]) : ref([])) as Ref<T[]>
  const index = ref(1)
  const total = ref(0)
  const loading = shallowRef(false)
  const finished = computed(() => !hasMore(index.value, total.value, rules.size))
  // Not drawn: the latest request; an answer to any other is stale.
  let latest = 0
  let alive = true

  function load(fresh: boolean, toast: boolean): void {
    const mine = ++latest
    if (fresh) {
      index.value = 1
      if (rules.freshEmpties === 'at-once') list.value = []
    }
    const page = index.value
    loading.value = true
    const answered = rules.fetch(page, rules.size)
    // shown in the same task, so on the same frame, but the first toast is made here: the request goes first
    if (toast) showToast({ title: '加载中', icon: 'loading' })
    answered.then(
      (answer) => {
        if (!alive || mine !== latest) return
        loading.value = false
        if (toast) hideToast()
        if (rules.accept && !rules.accept()) return
        list.value = fresh ? answer.records : [...list.value, ...answer.records]
        if (fresh && rules.readCurrent) index.value = pageNumber(answer.current, 1)
        total.value = Number(answer.total) || 0
        rules.onAnswer?.(answer, fresh)
      },
      () => {
        if (!alive || mine !== latest) return
        loading.value = false
        if (!fresh) index.value = Math.max(1, page - 1)
      },
    )
  }

  /** Loads page 1 afresh; `toast: false` leaves another toast (an action's success) readable. */
  function reload(opts: { toast?: boolean } = {}): void {
    load(true, rules.loadingToast && opts.toast !== false)
  }

  /** At the end of the list: the next page, when there is one and no load is under way. */
  function next(): void {
    if (loading.value || finished.value) return
    index.value += 1
    load(false, rules.loadingToast)
  }

  onScopeDispose(() => {
    alive = false
  })

  return { list, index, total, loading, finished, reload, next }
}
