/*
 * Checks the onboarding guide's text and decision functions through tables, one row per input and
 * expected result. The functions keep no state, so rows are independent and their order has no
 * meaning.
 */
import { describe, expect, it } from 'vitest'
import type { MicrophoneStatus, PlatformKind } from './microphoneAccess'
import {
  offersOpenSettings,
  onboardingSteps,
  primaryButtonLabel,
  primaryRequestsMicrophone,
  progressLabel,
  trayPlace,
  welcomeHeading,
  type OnboardingStep,
} from './onboardingSteps'

describe('onboarding steps per host', () => {
  it.each([
    [true, ['welcome', 'microphone', 'shortcut', 'ready'], 'Step 1 of 4'],
    [false, ['welcome', 'microphone', 'ready'], 'Step 1 of 3'],
  ])('with a desktop bridge %s', (bridge, steps, firstLabel) => {
    // The list is compared in order, because the guide's progress label counts by position in it.
    expect(onboardingSteps(bridge)).toEqual(steps)
    // progressLabel takes a zero-based index and adds one, so index 0 with four steps reads "Step
    // 1 of 4". The total comes from the expected list, which the line before has just matched
    // against the real one.
    expect(progressLabel(0, steps.length)).toBe(firstLabel)
  })
})

describe('primary button', () => {
  // The first row pairs 'welcome' with 'denied' to show that the status counts only on the
  // microphone step. Label and request flag sit in one row because they must agree: in the rows
  // that read "Continue", the button must not ask for the microphone.
  it.each<[OnboardingStep, MicrophoneStatus, string, boolean]>([
    ['welcome', 'denied', 'Get started', false],
    ['microphone', 'prompt', 'Allow microphone', true],
    ['microphone', 'denied', 'Try again', true],
    ['microphone', 'missing', 'Try again', true],
    ['microphone', 'granted', 'Continue', false],
    ['microphone', 'unsupported', 'Continue', false],
    ['shortcut', 'prompt', 'Continue', false],
    ['ready', 'prompt', 'Record your first memo', false],
  ])('on %s with %s reads "%s" (asks: %s)', (step, status, label, asks) => {
    expect(primaryButtonLabel(step, status)).toBe(label)
    expect(primaryRequestsMicrophone(step, status)).toBe(asks)
  })
})

describe('welcome heading', () => {
  // "  Grace   Hopper " is trimmed, then split on the run of blanks, giving "Grace". A name of
  // blanks trims to an empty string, whose split still yields one empty first part, so the heading
  // drops the comma and the name.
  it.each([
    ['Ada Lovelace', 'Welcome, Ada'],
    ['  Grace   Hopper ', 'Welcome, Grace'],
    ['Linus', 'Welcome, Linus'],
    ['   ', 'Welcome'],
    ['', 'Welcome'],
    [null, 'Welcome'],
  ])('%j gives %s', (name, heading) => {
    expect(welcomeHeading(name)).toBe(heading)
  })
})

describe('"Open Settings" on the microphone step', () => {
  // Each false row breaks one of the three conditions: the platform, the status or the step.
  it.each<[OnboardingStep, MicrophoneStatus, PlatformKind, boolean]>([
    ['microphone', 'denied', 'macos-desktop', true],
    ['microphone', 'denied', 'windows-desktop', true],
    ['microphone', 'denied', 'linux-desktop', false],
    ['microphone', 'denied', 'browser', false],
    ['microphone', 'missing', 'macos-desktop', false],
    ['welcome', 'denied', 'windows-desktop', false],
  ])('%s, %s, %s: %s', (step, status, kind, offered) => {
    expect(offersOpenSettings(step, status, kind)).toBe(offered)
  })
})

describe('where the tray icon lives', () => {
  it.each([
    ['darwin', 'menu bar'],
    ['win32', 'system tray'],
    ['linux', 'system tray'],
  ])('%s: %s', (os, place) => {
    expect(trayPlace(os)).toBe(place)
  })
})
