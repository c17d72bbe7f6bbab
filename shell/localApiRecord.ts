import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { writeFileAtomic } from './atomicWrite'

/** Which local API this data folder's last start ran: a process that outlives its shell is found by it. */
export const LOCAL_API_RECORD = 'local-api.json'
/** Either entry of the local API: its sources, or its bundle. */
const API_MARKS = ['server/main', 'dist/server.mjs']

export interface LocalApiRecord {
  pid: number
  url: string
}

export function localApiRecordPath(userDataPath: string): string {
  return join(userDataPath, LOCAL_API_RECORD)
}

export function writeLocalApiRecord(userDataPath: string, record: LocalApiRecord): void {
  writeFileAtomic(localApiRecordPath(userDataPath), JSON.stringify(record), 0o600)
}

export function clearLocalApiRecord(userDataPath: string): void {
  rmSync(localApiRecordPath(userDataPath), { force: true })
}

function readRecord(userDataPath: string): LocalApiRecord | null {
  try {
    const parsed = JSON.parse(readFileSync(localApiRecordPath(userDataPath), 'utf8')) as Partial<LocalApiRecord>
    return Number.isInteger(parsed.pid) && (parsed.pid ?? 0) > 1 ? (parsed as LocalApiRecord) : null
  } catch {
    return null
  }
}

/** Whether the process is still a local API of this app: a pid the OS gave to another program is left alone. */
function isLocalApi(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .some((part) => API_MARKS.some((mark) => part.includes(mark)))
  } catch {
    return false
  }
}

/** Whether a process of this pid runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Ends a local API that an earlier start of this data folder left running (its shell died before it
 * could stop it), so this start can take its port and its database. Resolves with its pid, or null.
 */
export async function endOrphanedLocalApi(userDataPath: string, waitMs = 5_000): Promise<number | null> {
  const record = readRecord(userDataPath)
  if (!record || record.pid === process.pid || !processAlive(record.pid) || !isLocalApi(record.pid)) {
    clearLocalApiRecord(userDataPath)
    return null
  }
  process.kill(record.pid, 'SIGTERM')
  const deadline = Date.now() + waitMs
  while (processAlive(record.pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
  if (processAlive(record.pid)) process.kill(record.pid, 'SIGKILL')
  clearLocalApiRecord(userDataPath)
  return record.pid
}
