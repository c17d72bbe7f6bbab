// A Node process that holds the Linux desktop's clients as the shell does (the X connection, the
// key-grab thread with one shortcut, the tray on the session bus), or none of them, and then idles:
// the benchmark measures what the clients add. Prints "ready" once they are up.
import { StatusNotifierTray } from '../../shell/platform/chromium/linux/statusNotifierItem'
import { X11Shortcuts } from '../../shell/platform/chromium/linux/x11Shortcuts'
import { XDisplayConnection } from '../../shell/platform/chromium/linux/xDisplay'

const withClients = process.argv[2] === 'clients'
if (withClients) {
  const display = process.env.DISPLAY ?? ''
  const x = await XDisplayConnection.open(display)
  await x.pointerScreen()
  const shortcuts = new X11Shortcuts(display, () => {})
  if (shortcuts.register('CommandOrControl+Shift+Space', () => {}) !== 'ok') throw new Error('The grab was refused')
  const tray = await StatusNotifierTray.start(
    { id: 'wisplet', title: 'Wisplet', tooltip: 'Wisplet', pixmap: null, iconPath: null },
    process.env.DBUS_SESSION_BUS_ADDRESS ?? '',
    () => {},
  )
  tray.setMenu([{ kind: 'item', label: 'Quit Wisplet', action: () => {} }])
  if (!tray.isShown) throw new Error('The tray did not register')
}
console.log('ready')
setInterval(() => {}, 60_000)
