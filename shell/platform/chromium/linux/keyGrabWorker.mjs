// The X connection that holds the shortcut's key grabs. It runs on a thread of its own so that the
// layer can wait for the server's verdict on a grab: the desktop layer answers a registration at once.
import { parentPort, workerData } from 'node:worker_threads'
import x11 from 'x11'

const SHIFT = 1
const LOCK = 2
const CONTROL = 4
const ALT = 8 // Mod1 on every common layout
const NUM_LOCK_KEYSYM = 0xff7f
const SUPER_KEYSYMS = [0xffeb, 0xffec]
const BAD_ACCESS = 10
const GRAB_MODE_ASYNC = 1
const RESULT = { ok: 1, taken: 2, invalid: 3, unavailable: 4 }

const { display: displayName, signal } = workerData
const flags = new Int32Array(signal)
let display = null
let numLock = 0x10
let superMask = 0x40
let keyboard = [] // keysyms of each keycode from min_keycode
const grabs = new Map() // id -> { keycode, mask }

function answer(code) {
  Atomics.store(flags, 1, code)
  Atomics.store(flags, 0, 1)
  Atomics.notify(flags, 0)
}

const ask = (send) => new Promise((resolve, reject) => send((error, value) => (error ? reject(error) : resolve(value))))

async function readKeyboard() {
  const client = display.client
  const count = display.max_keycode - display.min_keycode + 1
  keyboard = await ask((callback) => client.GetKeyboardMapping(display.min_keycode, count, callback))
  const rows = await ask((callback) => client.GetModifierMapping(callback))
  const maskOf = (keysyms) => {
    const codes = keyboard.flatMap((row, index) =>
      row.some((sym) => keysyms.includes(sym)) ? [index + display.min_keycode] : [],
    )
    const modifier = rows.findIndex((row) => row.some((code) => code !== 0 && codes.includes(code)))
    return modifier >= 3 ? 1 << modifier : 0
  }
  numLock = maskOf([NUM_LOCK_KEYSYM]) || numLock
  superMask = maskOf(SUPER_KEYSYMS) || superMask
}

/** The keycode and the modifiers a grab needs; a symbol only on a key's shifted level needs Shift. */
function resolve(keysym, modifiers) {
  let mask = 0
  for (const modifier of modifiers) {
    mask |= { shift: SHIFT, control: CONTROL, alt: ALT, super: superMask }[modifier] ?? 0
  }
  for (const level of [0, 1]) {
    const index = keyboard.findIndex((row) => row[level] === keysym)
    if (index >= 0) return { keycode: index + display.min_keycode, mask: level === 1 ? mask | SHIFT : mask }
  }
  return null
}

/** Every combination of the lock modifiers, so the shortcut works with Caps Lock or Num Lock on. */
const lockVariants = () => [0, LOCK, numLock, LOCK | numLock]

async function grab(id, keysym, modifiers) {
  if (!display) return RESULT.unavailable
  const key = resolve(keysym, modifiers)
  if (!key) return RESULT.invalid
  const client = display.client
  const root = display.screen[0].root
  let refused = null
  const results = lockVariants().map(
    (locks) =>
      new Promise((done) =>
        client.GrabKey(root, false, key.mask | locks, key.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) => {
          if (error) refused = error
          done()
          return true
        }),
      ),
  )
  await Promise.all(results)
  if (refused) {
    for (const locks of lockVariants()) client.UngrabKey(root, key.keycode, key.mask | locks)
    await client.sync().catch(() => {})
    return refused.error === BAD_ACCESS ? RESULT.taken : RESULT.invalid
  }
  grabs.set(id, key)
  return RESULT.ok
}

async function ungrab(id) {
  const key = grabs.get(id)
  if (!key || !display) return
  grabs.delete(id)
  for (const locks of lockVariants()) display.client.UngrabKey(display.screen[0].root, key.keycode, key.mask | locks)
  await display.client.sync().catch(() => {})
}

function pressed(event) {
  if (event.name !== 'KeyPress') return
  // The state without the lock modifiers and the mouse buttons.
  const state = event.buttons & ~(LOCK | numLock) & 0xff
  for (const [id, key] of grabs) {
    if (key.keycode === event.keycode && key.mask === state) parentPort.postMessage({ kind: 'pressed', id })
  }
}

const pending = []
let working = false
async function work() {
  if (working) return
  working = true
  while (pending.length > 0) {
    const message = pending.shift()
    if (message.kind === 'grab')
      answer(await grab(message.id, message.keysym, message.modifiers).catch(() => RESULT.invalid))
    else if (message.kind === 'ungrab') {
      await ungrab(message.id)
      answer(RESULT.ok)
    } else if (message.kind === 'close') {
      display?.client.terminate()
      display = null
      parentPort.close()
    }
  }
  working = false
}

parentPort.on('message', (message) => {
  pending.push(message)
  void work()
})

const client = x11.createClient({ display: displayName }, (error, opened) => {
  if (error) {
    answer(RESULT.unavailable)
    parentPort.postMessage({ kind: 'unavailable', message: error.message })
    return
  }
  display = opened
  readKeyboard().then(
    () => answer(RESULT.ok),
    () => answer(RESULT.ok),
  )
})
client.on('event', pressed)
client.on('error', () => {})
client.on('end', () => {
  display = null
  parentPort.postMessage({ kind: 'unavailable', message: 'The X server closed the connection.' })
})
