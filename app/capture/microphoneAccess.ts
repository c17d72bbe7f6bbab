/**
 * Checking and requesting the microphone in every host. The desktop shell answers for the OS
 * (macOS and Windows know whether the app may record); the web view itself answers for the
 * browser and is always asked as well, since an OS grant does not open the browser's own gate.
 */
import type { WispletDesktop } from '@common/bridgeContract'
import { log } from '../platform/log'

export type MicrophoneStatus = 'prompt' | 'granted' | 'denied' | 'missing' | 'unsupported'

export type PlatformKind = 'macos-desktop' | 'windows-desktop' | 'linux-desktop' | 'browser'

/** What the two operations may use; every part is optional, as hosts lack some of them. */
export interface MicrophoneEnvironment {
  bridge?: Pick<Partial<WispletDesktop>, 'microphoneStatus' | 'requestMicrophone'>
  mediaDevices?: { getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): { stop(): void }[] }> }
  permissions?: { query(descriptor: { name: 'microphone' }): Promise<{ state: string }> }
}

/** The shell's answer as a status; "unknown" (Linux) and anything else gives none. */
export function mapBridgeMicrophoneStatus(answer: unknown): MicrophoneStatus | undefined {
  switch (answer) {
    case 'granted':
      return 'granted'
    case 'denied':
    case 'restricted':
      return 'denied'
    case 'not-determined':
      return 'prompt'
    default:
      return undefined
  }
}

/** A failed `getUserMedia` by its error name, as the Media Capture standard names them. */
export function statusFromCaptureError(error: unknown): MicrophoneStatus {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing'
  // A device that exists but another program holds: access itself is allowed.
  if (name === 'NotReadableError') return 'granted'
  return 'denied'
}

/** The current status, without putting a question to the user. */
export async function checkMicrophoneStatus(environment: MicrophoneEnvironment): Promise<MicrophoneStatus> {
  if (environment.bridge?.microphoneStatus) {
    try {
      const mapped = mapBridgeMicrophoneStatus(await environment.bridge.microphoneStatus())
      if (mapped) return mapped
    } catch (error) {
      log.warn('Could not read the microphone status from the desktop app:', error)
    }
  }
  if (!environment.mediaDevices) return 'unsupported'
  try {
    const state = (await environment.permissions?.query({ name: 'microphone' }))?.state
    if (state === 'granted' || state === 'denied') return state
  } catch {
    // Some browsers do not know the "microphone" permission name; the question then stays open.
  }
  return 'prompt'
}

/** Asks for access (the user may be asked) and reports the outcome as a status. */
export async function requestMicrophoneAccess(environment: MicrophoneEnvironment): Promise<MicrophoneStatus> {
  if (environment.bridge?.requestMicrophone) {
    try {
      if (mapBridgeMicrophoneStatus(await environment.bridge.requestMicrophone()) === 'denied') return 'denied'
    } catch (error) {
      log.warn('Could not ask the desktop app for microphone access:', error)
    }
  }
  if (!environment.mediaDevices) return 'unsupported'
  try {
    const stream = await environment.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (error) {
    return statusFromCaptureError(error)
  }
}

/** The environment of this page: the desktop bridge when there is one, and the web view's own APIs. */
export function pageMicrophoneEnvironment(bridge: WispletDesktop | undefined): MicrophoneEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const mediaDevices = nav?.mediaDevices?.getUserMedia ? nav.mediaDevices : undefined
  const permissions = nav?.permissions?.query ? nav.permissions : undefined
  return {
    bridge,
    mediaDevices: mediaDevices as MicrophoneEnvironment['mediaDevices'],
    permissions: permissions as MicrophoneEnvironment['permissions'],
  }
}

export function platformKind(bridge: Pick<WispletDesktop, 'os'> | undefined): PlatformKind {
  if (!bridge) return 'browser'
  if (bridge.os === 'darwin') return 'macos-desktop'
  if (bridge.os === 'win32') return 'windows-desktop'
  return 'linux-desktop'
}

export const MICROPHONE_GUIDANCE: Record<PlatformKind, readonly [string, string]> = {
  'macos-desktop': ['Open System Settings › Privacy & Security › Microphone.', 'Turn on Wisplet, then come back here.'],
  'windows-desktop': [
    'Open Settings › Privacy & security › Microphone.',
    'Turn on microphone access and “Let desktop apps access your microphone”.',
  ],
  'linux-desktop': [
    'Check that your system sound settings allow microphone input.',
    'Reconnect the microphone, then try again.',
  ],
  browser: ['Click the site settings icon next to the address bar.', 'Set Microphone to Allow, then try again.'],
}

export const MICROPHONE_STATUS_TEXT: Record<MicrophoneStatus, { title: string; detail: string }> = {
  prompt: {
    title: 'Turn on your microphone',
    detail:
      'Wisplet needs microphone access to turn your voice into notes. Your browser or system will ask you to allow it.',
  },
  granted: { title: 'Microphone is ready', detail: 'You can start recording whenever you like.' },
  denied: {
    title: 'Microphone is blocked',
    detail: 'You can still type memos. To record, allow microphone access:',
  },
  missing: {
    title: 'No microphone found',
    detail: 'Connect a microphone or headset, then try again. You can still type memos.',
  },
  unsupported: {
    title: "Recording isn't available here",
    detail:
      "This browser can't record audio. You can still type memos, or open Wisplet in Chrome, Edge, Safari or Firefox.",
  },
}
