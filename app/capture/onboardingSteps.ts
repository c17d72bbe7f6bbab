/** The onboarding guide's steps and the texts that depend on the step, the host and the microphone. */
import type { MicrophoneStatus, PlatformKind } from './microphoneAccess'

export type OnboardingStep = 'welcome' | 'microphone' | 'shortcut' | 'ready'

export const ONBOARDING_STORAGE_KEY = 'wisplet_onboarding_v1'
export const ONBOARDING_DONE = 'done'
/** How long "Microphone is ready" stays before the guide moves on by itself. */
export const GRANTED_ADVANCE_DELAY_MS = 700

/** Only the desktop shell has a global shortcut to show. */
export function onboardingSteps(hasDesktopBridge: boolean): OnboardingStep[] {
  return hasDesktopBridge ? ['welcome', 'microphone', 'shortcut', 'ready'] : ['welcome', 'microphone', 'ready']
}

export function primaryButtonLabel(step: OnboardingStep, status: MicrophoneStatus): string {
  switch (step) {
    case 'welcome':
      return 'Get started'
    case 'microphone':
      if (status === 'prompt') return 'Allow microphone'
      if (status === 'denied' || status === 'missing') return 'Try again'
      return 'Continue'
    case 'shortcut':
      return 'Continue'
    case 'ready':
      return 'Record your first memo'
  }
}

/** Whether the primary button asks for the microphone rather than moving on. */
export function primaryRequestsMicrophone(step: OnboardingStep, status: MicrophoneStatus): boolean {
  return step === 'microphone' && status !== 'granted' && status !== 'unsupported'
}

export function welcomeHeading(name: string | null | undefined): string {
  const first = (name ?? '').trim().split(/\s+/)[0]
  return first ? `Welcome, ${first}` : 'Welcome'
}

export function progressLabel(index: number, total: number): string {
  return `Step ${index + 1} of ${total}`
}

/** The OS has a privacy page to open only on macOS and Windows. */
export function offersOpenSettings(step: OnboardingStep, status: MicrophoneStatus, kind: PlatformKind): boolean {
  return step === 'microphone' && status === 'denied' && (kind === 'macos-desktop' || kind === 'windows-desktop')
}

export function trayPlace(os: string | undefined): string {
  return os === 'darwin' ? 'menu bar' : 'system tray'
}
