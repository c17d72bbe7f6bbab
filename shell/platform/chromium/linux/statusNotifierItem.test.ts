import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import dbus from 'dbus-next'
import { StatusNotifierTray } from './statusNotifierItem'
import { canStartDesktopSession, startDesktopSession, until, type DesktopSession } from './testing/desktopSession'
import {
  callItem,
  clickMenuItem,
  itemProperties,
  menuItems,
  startWatcher,
  type StandInWatcher,
} from './testing/statusNotifierWatcher'
import { readIconPixmap } from './trayIconPixels'

const usable = canStartDesktopSession({ sessionBus: true })
const required = process.env.WISPLET_REQUIRE_BROWSER === '1'
/**
 * Serves twice: its pixels become the IconPixmap, and its file name the IconName.
 */
const ICON = fileURLToPath(new URL('../../../../app/public/favicon-32x32.png', import.meta.url))

describe.skipIf(!usable && !required)('the tray on a session bus', () => {
  let session: DesktopSession
  // The desktop's side of the conversation, kept apart from the connection the tray opens for
  // itself.
  let host: dbus.MessageBus
  const opened: string[] = []

  beforeAll(async () => {
    session = await startDesktopSession({ sessionBus: true })
    host = dbus.sessionBus({ busAddress: session.busAddress! })
  }, 90_000)
  afterAll(async () => {
    host?.disconnect()
    await session?.stop()
  })

  const start = () =>
    StatusNotifierTray.start(
      { id: 'wisplet', title: 'Wisplet', tooltip: 'Wisplet', pixmap: readIconPixmap(ICON), iconPath: ICON },
      session.busAddress!,
      () => {},
    )

  it('waits, absent, while no watcher runs, and registers once one starts and again after it restarts', async () => {
    const tray = await start()
    try {
      expect(tray.isShown).toBe(false)
      let watcher: StandInWatcher = await startWatcher(session.busAddress!)
      await until(() => watcher.registered.includes(tray.serviceName), 'the registration')
      expect(tray.isShown).toBe(true)
      await watcher.stop()
      // The bus reports that the watcher's name has lost its owner, and the tray then counts as
      // absent without having called anyone.
      await until(() => !tray.isShown, 'the watcher to go')
      watcher = await startWatcher(session.busAddress!)
      await until(() => watcher.registered.includes(tray.serviceName), 'the second registration')
      expect(tray.isShown).toBe(true)
      await watcher.stop()
    } finally {
      tray.close()
    }
  })

  it('shows the app’s icon and menu, opens the app on a click and runs the chosen item', async () => {
    // Started before the tray, so the registration attempt inside start() already finds a watcher.
    const watcher = await startWatcher(session.busAddress!)
    const tray = await start()
    try {
      tray.onClick(() => opened.push('main window'))
      tray.setMenu([
        {
          kind: 'item',
          label: 'Quick Capture',
          keyHint: 'CommandOrControl+Shift+Space',
          action: () => opened.push('capture'),
        },
        { kind: 'item', label: 'Open Wisplet', action: () => opened.push('main window') },
        { kind: 'separator' },
        { kind: 'item', label: 'Quit Wisplet', action: () => opened.push('quit') },
      ])
      const name = tray.serviceName
      const item = await itemProperties(host, name, '/StatusNotifierItem', 'org.kde.StatusNotifierItem')
      expect(item).toMatchObject({
        Id: 'wisplet',
        Title: 'Wisplet',
        Status: 'Active',
        Menu: '/MenuBar',
        ItemIsMenu: false,
      })
      // Four bytes per pixel make 32 * 32 * 4 = 4096. Alpha comes first in each group, so the
      // check below looks at the bytes whose index is a multiple of 4.
      const [width, height, pixels] = (item.IconPixmap as [number, number, Buffer][])[0]!
      expect([width, height, pixels.length]).toEqual([32, 32, 32 * 32 * 4])
      // Not an empty image: some pixel is opaque.
      expect(pixels.some((byte: number, index: number) => index % 4 === 0 && byte === 255)).toBe(true)
      expect(item.IconName).toBe('favicon-32x32')

      // The click listener runs before the call is answered, so the result can be checked at once.
      // A menu action runs after the answer, which is why the one below is awaited with until().
      await callItem(host, name, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0])
      expect(opened).toEqual(['main window'])

      // Ids are positions counted from 1, and the separator takes one as well.
      const items = await menuItems(host, name)
      expect(items).toEqual([
        { id: 1, label: 'Quick Capture' },
        { id: 2, label: 'Open Wisplet' },
        { id: 3, separator: true },
        { id: 4, label: 'Quit Wisplet' },
      ])
      // Asks for item 1 with an empty list of property names. The hint comes back as a list of key
      // combinations, here a single one, hence the nested array.
      const [groups] = (await callItem(host, name, '/MenuBar', 'com.canonical.dbusmenu', 'GetGroupProperties', 'aias', [
        [1],
        [],
      ])) as [[number, Record<string, dbus.Variant>][]]
      const hinted = groups[0]?.[1]
      expect(hinted?.shortcut?.value).toEqual([['Control', 'Shift', 'space']])
      await clickMenuItem(host, name, 1)
      await until(() => opened.length === 2, 'the menu item')
      expect(opened[1]).toBe('capture')

      // A rebuilt menu tells the host, which reads the new items.
      let updates = 0
      host.on('message', (message: dbus.Message) => {
        if (message.member === 'LayoutUpdated') updates++
      })
      // The rule has to be in place before the menu is replaced, or the host could miss the
      // signal.
      await callItem(host, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [
        "type='signal',interface='com.canonical.dbusmenu',member='LayoutUpdated'",
      ])
      tray.setMenu([{ kind: 'item', label: 'Restart to Update', action: () => {} }])
      await until(() => updates === 1, 'the layout signal')
      // Numbering starts at 1 again with each new menu.
      expect(await menuItems(host, name)).toEqual([{ id: 1, label: 'Restart to Update' }])
    } finally {
      tray.close()
      await watcher.stop()
    }
  })
})
