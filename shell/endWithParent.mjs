// Loaded into the desktop app's local API before its own code. The shell holds the other end of an
// IPC channel; the OS closes it when the shell ends, however it ends (a SIGKILL included), and the
// API then stops as if told to, so no orphan keeps its port.
if (process.channel) {
  const stop = () => process.kill(process.pid, 'SIGTERM')
  process.channel.unref()
  process.once('disconnect', stop)
  // A shell killed while this process was still starting closed the channel before anyone listened.
  if (!process.connected) stop()
}
