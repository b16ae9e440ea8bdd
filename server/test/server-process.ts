/*
 * Runs the server in a child process and hands back control of it once its output shows the
 * address it listens on. Both output streams collect in one string, which is searched for the
 * address, returned by output() and carried by ExitError if the child ends first. The data folder
 * is removed on either ending, even one the caller passed in.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const entry = path.join(root, 'server/src/index.ts')

export interface ServerProcess {
  child: ChildProcess
  baseURL: string
  dataDir: string
  /** everything it printed so far */
  output(): string
  stop(signal?: NodeJS.Signals): Promise<void>
}

/** The server as `npm start` runs it, in a process of its own, with `env` laid over this one's. */
export function startServerProcess(env: Record<string, string> = {}, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-proc-'))): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => { out += c.toString() })
  child.stderr!.on('data', (c: Buffer) => { out += c.toString() })
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill(signal)
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((resolve, reject) => {
    // Searches all the text so far, because the line may arrive in pieces. The collecting listener
    // was added first, so the newest piece is already in it.
    const onData = () => {
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (!m) return
      child.stdout!.off('data', onData)
      resolve({ child, baseURL: m[1], dataDir, output: () => out, stop })
    }
    child.stdout!.on('data', onData)
    // After a successful start the promise is settled and the reject does nothing; only the
    // folder's removal still counts.
    child.once('exit', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      reject(new ExitError(code, out))
    })
  })
}

export class ExitError extends Error {
  constructor(readonly code: number | null, readonly output: string) {
    super(`server exited with ${code}:\n${output}`)
  }
}
