/*
 * Turns a stored update record of unknown shape into the texts and address for the prompt, and
 * defines the storage key and page path by which the update check hands that record over.
 */
import type { UpdateAnswer } from '@/platform/update'

export const PACKAGE_INFO_KEY = '__package_info__'
export const UPDATE_PROMPT_PATH = 'app/update-prompt'

export type PromptView = { title: string; version: string; notes: string[]; url: string }

/** What the prompt shows of a stored update record; undefined when there is nothing to offer. */
export function promptView(record: unknown): PromptView | undefined {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
  const r = record as Partial<UpdateAnswer>
  // Other schemes and relative addresses become '', but the view is still returned.
  const url = typeof r.url === 'string' && /^https?:\/\//i.test(r.url) ? r.url : ''
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
  return {
    title: text(r.title) || '发现新版本',
    version: text(r.version),
    notes: text(r.contents)
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean),
    url,
  }
}
