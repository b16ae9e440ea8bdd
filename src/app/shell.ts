import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** What the app frame shows: nothing yet, the consent question, the pages, the blank left after quitting, or a failed start. */
export type ShellPhase = 'starting' | 'consent' | 'running' | 'quit' | 'failed'

export const shell = reactive({ phase: 'starting' as ShellPhase })

export const CONSENT_KEY = '__consent__'
export const CONSENT_VERSION = '1'

export function consentGiven(): boolean {
  try {
    const record = getStorageSync(CONSENT_KEY) as { version?: unknown } | null
    return record?.version === CONSENT_VERSION
  } catch {
    return false
  }
}

export function rememberConsent(): void {
  try {
    setStorageSync(CONSENT_KEY, { version: CONSENT_VERSION })
  } catch {
    // not remembered: the question comes again at the next start, which is the safe side
  }
}

let answer: ((accepted: boolean) => void) | undefined

/** Shows the consent dialog and settles with the user's choice. */
export function askConsent(): Promise<boolean> {
  shell.phase = 'consent'
  return new Promise((resolve) => {
    answer = resolve
  })
}

export function answerConsent(accepted: boolean): void {
  const done = answer
  answer = undefined
  done?.(accepted)
}
