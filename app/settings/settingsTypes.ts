/** The shapes the settings store holds and hands to the screens. */

export type AiMode = 'system' | 'byok'

/** The default target inside one connected app. */
export interface Destination {
  id: string
  name: string
}

export interface ModelGroup {
  provider: string
  label: string
  models: string[]
  error?: string
}

export interface ValidationResult {
  valid: boolean
  model: string
  error?: string
}

export interface IntegrationStatus {
  provider: string
  connected: boolean
  workspaceName?: string
  /** The server only simulates this app: its actions are recorded, nothing is sent. */
  simulated?: true
}

/** `cancelled` marks a wait that the caller ended itself; it needs no notice. */
export type ConnectOutcome =
  { success: true; simulated?: true } | { success: false; message: string; error: string; cancelled?: true }
