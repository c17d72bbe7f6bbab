// Keeps a child process's life tied to this one: the stop signals are passed on, and when this
// process loses its parent it stops the child too. npm runs scripts under a shell that does not
// pass a SIGTERM on, so a `kill` of npm ends the shell and leaves this process without a parent.

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']
const PARENT_CHECK_MS = 250

/** Exits with the child's status once it has ended. */
export function superviseChild(child) {
  let stopping = false
  const stop = (signal) => {
    if (stopping) return
    stopping = true
    child.kill(signal)
  }
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal))

  const parent = process.ppid
  const parentWatch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM')
  }, PARENT_CHECK_MS)
  parentWatch.unref()

  child.on('exit', (code, signal) => {
    clearInterval(parentWatch)
    process.exit(code ?? (signal ? 1 : 0))
  })
}
