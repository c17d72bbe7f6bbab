/** The bodies that the capture screens send to the analysis and process endpoints. */
import { deviceTimezone } from '@/settings/deviceLocale'

export const AUTOMATION_PAUSED_KEY = 'wisplet_automation_paused'

/** The settings values a memo request carries; the settings store satisfies this as it stands. */
export interface MemoRequestSettings {
  readonly connectionId: string
  readonly aiEnabled: boolean
  readonly customSystemPrompt: string
  readonly integrationPrompts: Readonly<Record<string, string>>
  readonly integrations: Readonly<Record<string, { readonly connected: boolean } | undefined>>
}

/** Where the request reads the time, the zone and the UI's storage; tests pin all three. */
export interface RequestEnvironment {
  now?: () => number
  timezone?: () => string
  storage?: () => Pick<Storage, 'getItem'> | null | undefined
}

export interface MemoRequest {
  rawTranscript: string
  clientTimestamp: string
  clientTimezone: string
  connectionId: string
  aiEnabled: boolean
  customSystemPrompt?: string
  integrationPrompts?: Record<string, string>
}

export interface QuickCaptureRequest {
  rawTranscript: string
  clientTimestamp: string
  clientTimezone: string
  dispatchMode: 'automatic'
  automaticActionDispatch: true
  globalAutomationPause: boolean
}

function clientTime(env: RequestEnvironment): { clientTimestamp: string; clientTimezone: string } {
  const zone = (env.timezone ?? deviceTimezone)()
  return {
    clientTimestamp: new Date((env.now ?? Date.now)()).toISOString(),
    clientTimezone: typeof zone === 'string' && zone.trim() !== '' ? zone : 'UTC',
  }
}

/** Only the prompts of connected apps go out: a prompt for an app that is not connected steers nothing. */
export function connectedIntegrationPrompts(settings: MemoRequestSettings): Record<string, string> | undefined {
  const prompts: Record<string, string> = {}
  for (const [provider, prompt] of Object.entries(settings.integrationPrompts ?? {})) {
    if (typeof prompt !== 'string' || prompt.trim() === '') continue
    if (settings.integrations?.[provider]?.connected !== true) continue
    prompts[provider] = prompt.trim()
  }
  return Object.keys(prompts).length > 0 ? prompts : undefined
}

export function buildMemoRequest(
  rawTranscript: string,
  settings: MemoRequestSettings,
  env: RequestEnvironment = {},
): MemoRequest {
  const request: MemoRequest = {
    rawTranscript,
    ...clientTime(env),
    connectionId: settings.connectionId,
    aiEnabled: settings.aiEnabled,
  }
  const systemPrompt = typeof settings.customSystemPrompt === 'string' ? settings.customSystemPrompt.trim() : ''
  if (systemPrompt !== '') request.customSystemPrompt = systemPrompt
  const prompts = connectedIntegrationPrompts(settings)
  if (prompts) request.integrationPrompts = prompts
  return request
}

function pageStorage(): Pick<Storage, 'getItem'> | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function automationPaused(env: RequestEnvironment): boolean {
  try {
    return (env.storage ?? pageStorage)()?.getItem(AUTOMATION_PAUSED_KEY) === 'true'
  } catch {
    return false
  }
}

export function buildQuickCaptureRequest(reviewedText: string, env: RequestEnvironment = {}): QuickCaptureRequest {
  return {
    rawTranscript: reviewedText.trim(),
    ...clientTime(env),
    dispatchMode: 'automatic',
    automaticActionDispatch: true,
    globalAutomationPause: automationPaused(env),
  }
}
