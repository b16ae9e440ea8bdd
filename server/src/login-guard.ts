/** Failed logins allowed per account, and per client address, within the window. */
export const ACCOUNT_FAILURES = 10
export const CLIENT_FAILURES = 20
export const FAILURE_WINDOW_MS = 60_000
// keys are bounded so that made-up account names cannot grow the table without end
const MAX_KEYS = 10_000

/**
 * Counts failed logins by account and by client over a sliding window. A login is refused,
 * before its password is checked, while either has used up its failures.
 */
export class LoginGuard {
  private failures = new Map<string, number[]>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Milliseconds until the account and the client may try again; 0 when they may now. */
  wait(account: string, client: string): number {
    return Math.max(this.waitFor(`a:${account}`, ACCOUNT_FAILURES), this.waitFor(`c:${client}`, CLIENT_FAILURES))
  }

  /** Counted as failed from the start, so that attempts made in parallel count too. */
  attempt(account: string, client: string): void {
    this.add(`a:${account}`)
    this.add(`c:${client}`)
  }

  /** The attempt was right: the account starts afresh and the client's count loses this attempt. */
  succeeded(account: string, client: string): void {
    this.failures.delete(`a:${account}`)
    this.failures.get(`c:${client}`)?.pop()
  }

  private recent(key: string): number[] {
    const since = this.now() - FAILURE_WINDOW_MS
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  private waitFor(key: string, allowed: number): number {
    const list = this.recent(key)
    if (list.length < allowed) return 0
    return list[list.length - allowed] + FAILURE_WINDOW_MS - this.now()
  }

  private add(key: string): void {
    const list = this.recent(key)
    list.push(this.now())
    // only the latest failures up to the larger limit matter
    if (list.length > CLIENT_FAILURES) list.splice(0, list.length - CLIENT_FAILURES)
    this.failures.delete(key)
    this.failures.set(key, list)
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string)
  }
}
