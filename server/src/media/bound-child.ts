import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import fs from 'node:fs'

// util-linux's setpriv sets the parent-death signal and then runs the command in its place, so the
// child gets SIGKILL when this process ends in any way, `kill -9` included
const SETPRIV = process.platform === 'linux' ? ['/usr/bin/setpriv', '/bin/setpriv'].find((f) => fs.existsSync(f)) : undefined

const live = new Set<ChildProcess>()
let exitHook = false

function killLive(): void {
  for (const child of live) child.kill('SIGKILL')
}

/** The command line that runs `command` so that it cannot outlive this process. */
export function boundCommand(command: string, args: string[]): [string, string[]] {
  return SETPRIV ? [SETPRIV, ['--pdeathsig', 'KILL', '--', command, ...args]] : [command, args]
}

/**
 * Spawns a helper (ffmpeg) that ends with this process: on the parent's death where the system
 * allows it, else at least when this process exits. With `signal`, it is killed when that aborts
 * (the request that started it has gone).
 */
export function spawnBound(command: string, args: string[], options: SpawnOptions & { signal?: AbortSignal } = {}): ChildProcess {
  const [file, argv] = boundCommand(command, args)
  const child = spawn(file, argv, { killSignal: 'SIGKILL', ...options })
  live.add(child)
  child.once('exit', () => live.delete(child))
  child.once('error', () => live.delete(child))
  if (!exitHook) {
    exitHook = true
    process.once('exit', killLive)
  }
  return child
}
