/** The four kinds of update the product API may e-mail, with how a stored value is read. */
export type EmailPreferenceKey =
  'emailTaskFailures' | 'emailTaskSuccesses' | 'emailIntegrationConnections' | 'emailIntegrationAlerts'

export interface EmailPreference {
  key: EmailPreferenceKey
  label: string
  description: string
  defaultValue: boolean
}

export const EMAIL_PREFERENCES: readonly EmailPreference[] = [
  {
    key: 'emailTaskFailures',
    label: 'Task failures',
    description: 'When an action still fails after the available repair attempts.',
    defaultValue: false,
  },
  {
    key: 'emailTaskSuccesses',
    label: 'Successful tasks',
    description: 'One email for each action successfully sent to an integration.',
    defaultValue: false,
  },
  {
    key: 'emailIntegrationConnections',
    label: 'Connection confirmations',
    description: 'When an integration is connected or reconnected.',
    defaultValue: true,
  },
  {
    key: 'emailIntegrationAlerts',
    label: 'Reconnection alerts',
    description: 'When an integration loses access and needs your attention.',
    defaultValue: true,
  },
]

export type EmailPreferenceValues = Record<EmailPreferenceKey, boolean>

export function defaultEmailPreferences(): EmailPreferenceValues {
  return Object.fromEntries(
    EMAIL_PREFERENCES.map((preference) => [preference.key, preference.defaultValue]),
  ) as EmailPreferenceValues
}

/**
 * Only an exact `true` ticks a box: a text "true" is not a choice the user made. A missing value,
 * and JSON null, take the default.
 */
export function readEmailPreferences(settings: unknown): EmailPreferenceValues {
  const stored = typeof settings === 'object' && settings !== null ? (settings as Record<string, unknown>) : {}
  const values = defaultEmailPreferences()
  for (const preference of EMAIL_PREFERENCES) {
    const value = stored[preference.key]
    values[preference.key] = (value ?? preference.defaultValue) === true
  }
  return values
}
