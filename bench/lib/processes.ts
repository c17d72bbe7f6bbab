// Processes and their memory, read from /proc: a process tree and each process's proportional set
// size (PSS), which shares pages fairly between the processes that map them.
import { readdirSync, readFileSync } from 'node:fs'

export interface ProcessMemory {
  pid: number
  kind: string
  pssKb: number
}

function children(): Map<number, number[]> {
  const map = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      map.set(ppid, [...(map.get(ppid) ?? []), Number(entry)])
    } catch {
      // Gone meanwhile.
    }
  }
  return map
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const all = children()
  const found = [root]
  for (let index = 0; index < found.length; index += 1) found.push(...(all.get(found[index]!) ?? []))
  return found
}

export function memoryOf(pid: number): ProcessMemory | null {
  try {
    const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    // Chromium rewrites its command line into one text, so split at spaces as well.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/)
    const type = args.find((arg) => arg.startsWith('--type='))?.slice(7)
    const utility = args.find((arg) => arg.startsWith('--utility-sub-type='))?.slice(19)
    const program = args[0]?.split('/').pop() ?? '?'
    const script = args.find((arg) => /\.(ts|mjs|js)$/.test(arg))
    const kind =
      program === 'node'
        ? `node ${script ?? ''}`
        : program.startsWith('chrom')
          ? `chromium ${utility ?? type ?? 'browser'}`
          : program
    return { pid, kind, pssKb: Number(pss?.[1] ?? 0) }
  } catch {
    return null
  }
}

/** Every living process of the tree with its memory. */
export function measureTree(root: number, only: (memory: ProcessMemory) => boolean = () => true): ProcessMemory[] {
  return processTree(root)
    .map(memoryOf)
    .filter((memory): memory is ProcessMemory => memory !== null && memory.pssKb > 0 && only(memory))
}

export const totalKb = (list: readonly ProcessMemory[]) => list.reduce((sum, item) => sum + item.pssKb, 0)
export const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`

/** When the process started, in epoch milliseconds (to the kernel's clock tick, 10 ms). */
export function startedAt(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19])
  const bootSeconds = Number(/^btime (\d+)/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1])
  return bootSeconds * 1000 + ticks * 10
}
