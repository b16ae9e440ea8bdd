import fs from 'node:fs'
import path from 'node:path'

/** A segment half written by a process that is gone ("<file>.<pid>.tmp"). */
function removeOrphan(file: string) {
  const pid = Number(/\.(\d+)\.tmp$/.exec(file)?.[1])
  if (pid === process.pid) return
  if (pid > 0) {
    try {
      process.kill(pid, 0)
      return
    } catch (e) {
      // a process of another account is still there
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') return
    }
  }
  fs.rmSync(file, { force: true })
}

/**
 * The made segments under one folder, bounded in bytes: the least recently used are removed
 * first, never one that a request holds (it is being made or read).
 */
export class SegmentCache {
  /** file -> size, least recently used first */
  private readonly files = new Map<string, number>()
  private readonly held = new Map<string, number>()
  private total = 0

  constructor(readonly dir: string, readonly maxBytes: number) {
    this.scan()
    this.evict()
  }

  get bytes(): number {
    return this.total
  }

  /** Keeps `file` from removal until the returned function is called. */
  hold(file: string): () => void {
    this.held.set(file, (this.held.get(file) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const n = (this.held.get(file) ?? 1) - 1
      if (n > 0) this.held.set(file, n)
      else this.held.delete(file)
      this.evict()
    }
  }

  /** `file` exists now and was just used. */
  used(file: string): void {
    let size = this.files.get(file)
    if (size === undefined) {
      try {
        size = fs.statSync(file).size
      } catch {
        return
      }
      this.total += size
    }
    this.files.delete(file)
    this.files.set(file, size)
    this.evict()
  }

  private evict() {
    if (this.total <= this.maxBytes) return
    for (const [file, size] of this.files) {
      if (this.total <= this.maxBytes) break
      if (this.held.has(file)) continue
      this.files.delete(file)
      this.total -= size
      // at once: a request coming for it next must not find it half removed
      fs.rmSync(file, { force: true })
    }
  }

  /** What an earlier run left, oldest use first (the file times stand for the last use). */
  private scan() {
    const found: { file: string; size: number; time: number }[] = []
    const walk = (dir: string) => {
      let entries: fs.Dirent[]
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true })
      } catch {
        return
      }
      for (const e of entries) {
        const full = path.join(dir, e.name)
        if (e.isDirectory()) walk(full)
        else if (e.isFile() && e.name.endsWith('.tmp')) removeOrphan(full)
        else if (e.isFile() && e.name.endsWith('.ts')) {
          const stat = fs.statSync(full)
          found.push({ file: full, size: stat.size, time: stat.mtimeMs })
        }
      }
    }
    walk(this.dir)
    found.sort((a, b) => a.time - b.time)
    for (const f of found) {
      this.files.set(f.file, f.size)
      this.total += f.size
    }
  }
}
