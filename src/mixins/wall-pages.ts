/** The pages of four of a split video wall, and the strip ids the walls scroll to. */
export const PAGE_SIZE = 4

export function splitTotal(count: number): number {
  return Math.ceil(count / PAGE_SIZE)
}

/** Positions 4N-4..4N-1 of page N, fewer on a last, partial page. */
export function pageOf<T>(list: readonly T[], page: number): T[] {
  const from = (page - 1) * PAGE_SIZE
  return list.slice(Math.max(0, from), Math.max(0, from + PAGE_SIZE))
}

export function firstOfPage(page: number): number {
  return (page - 1) * PAGE_SIZE
}

export const intoidOf = (position: number) => 'intoid' + position
