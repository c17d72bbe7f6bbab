import type { MicrophoneAccessStatus } from './platform/types'
import type { ShellContext } from './shellContext'

/** The OS privacy pages; the external-link opener would refuse these schemes, so they go straight to the OS. */
export const MICROPHONE_SETTINGS_URLS: Readonly<Record<string, string>> = {
  darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  win32: 'ms-settings:privacy-microphone',
}

export function microphoneStatus(ctx: ShellContext): MicrophoneAccessStatus {
  const { os } = ctx.platform
  return os === 'darwin' || os === 'win32' ? ctx.platform.microphone.accessStatus() : 'unknown'
}

/** Only macOS has a shell-side prompt; elsewhere the page's own capture request makes the OS ask. */
export async function requestMicrophone(ctx: ShellContext): Promise<MicrophoneAccessStatus> {
  if (ctx.platform.os === 'darwin' && microphoneStatus(ctx) === 'not-determined') {
    await ctx.platform.microphone.askForAccess()
  }
  return microphoneStatus(ctx)
}

export async function openMicrophoneSettings(ctx: ShellContext): Promise<void> {
  const url = MICROPHONE_SETTINGS_URLS[ctx.platform.os]
  if (url) await ctx.platform.openWithOs(url)
}
