import { ref, type Ref } from 'vue'
import type { DesktopStatus } from '../../common/bridgeContract'
import { getDesktopBridge } from '../platform/host'
import { log } from '../platform/log'

const status = ref<DesktopStatus>({ secureStorageNotice: null, apiNotice: null })
let started = false

/**
 * What the desktop app has to tell the user about itself (a keyring it cannot use, a local API
 * that stopped), kept current from the shell's notices. Plain data in a browser: all is well.
 */
export function useDesktopStatus(): Ref<DesktopStatus> {
  if (started) return status
  started = true
  const bridge = getDesktopBridge()
  // A shell of an older version has neither.
  if (typeof bridge?.getDesktopStatus !== 'function') return status
  bridge.onDesktopStatus?.((value) => (status.value = value))
  bridge.getDesktopStatus().then(
    (value) => (status.value = value),
    (error: unknown) => log.warn('The desktop status could not be read', error),
  )
  return status
}

const SHOWN_KEY = 'wisplet.secureStorageNoticeShown'

/** The keyring notice is shown once a run: a reload of the window does not bring it back. */
export function takeSecureStorageNotice(notice: string | null, storage: Storage = sessionStorage): string | null {
  if (!notice || storage.getItem(SHOWN_KEY) === notice) return null
  storage.setItem(SHOWN_KEY, notice)
  return notice
}
