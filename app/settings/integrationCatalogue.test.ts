import { describe, expect, it } from 'vitest'
import {
  DESTINATION_PROVIDERS,
  INTEGRATION_CATALOGUE,
  UNKNOWN_INTEGRATION_ICON,
  checkDestinationText,
  destinationKind,
  findIntegration,
  integrationDisplayName,
  integrationIcon,
  isDestinationCapable,
} from './integrationCatalogue'

describe('integration catalogue', () => {
  it('lists the apps in the settings order, google-mail after google-tasks', () => {
    expect(INTEGRATION_CATALOGUE.map((row) => row.id)).toEqual([
      'asana',
      'caldav',
      'clickup',
      'google-calendar',
      'google-tasks',
      'google-mail',
      'jira',
      'linear',
      'microsoft-teams',
      'notion',
      'outlook',
      'slack',
      'smtp',
      'todoist',
      'trello',
    ])
  })

  it('names only catalogue apps as destination-capable, each with a kind', () => {
    for (const provider of DESTINATION_PROVIDERS) {
      expect(findIntegration(provider), provider).toBeDefined()
      expect(destinationKind(provider), provider).toMatch(/^[a-z]+$/)
    }
  })

  it.each([
    ['google-calendar', 'Google Calendar', 'Connect Calendar'],
    ['google-mail', 'Gmail', 'Authorize Gmail'],
    ['microsoft-teams', 'Microsoft Teams', 'Authorize Teams'],
    ['google-tasks', 'Google Tasks', 'Connect Google Tasks'],
  ])('row %s is named %s with button %s', (id, name, connectLabel) => {
    expect(findIntegration(id)).toMatchObject({ name, connectLabel })
  })

  it.each([
    ['outlook', 'Outlook'],
    ['google-mail', 'Gmail'],
    ['monday', 'monday'],
    ['', ''],
  ])('display name of %j is %j', (id, name) => {
    expect(integrationDisplayName(id)).toBe(name)
  })

  it('falls back to the link icon for an unknown id', () => {
    expect(findIntegration('monday')).toBeUndefined()
    expect(integrationIcon('monday')).toBe(UNKNOWN_INTEGRATION_ICON)
    expect(integrationIcon('slack')).not.toBe(UNKNOWN_INTEGRATION_ICON)
  })

  it.each([
    ['linear', true, 'team'],
    ['clickup', true, 'list'],
    ['asana', true, 'project'],
    ['jira', true, 'project'],
    ['trello', true, 'list'],
    ['notion', true, 'page'],
    ['slack', true, 'channel'],
    ['microsoft-teams', true, 'channel'],
    ['google-calendar', false, undefined],
    ['google-tasks', false, undefined],
    ['google-mail', false, undefined],
    ['outlook', false, undefined],
    ['todoist', false, undefined],
    ['Slack', false, undefined],
    ['toString', false, undefined],
  ])('%s: destination-capable %s, kind %s', (id, capable, kind) => {
    expect(isDestinationCapable(id)).toBe(capable)
    expect(destinationKind(id)).toBe(kind)
  })

  it.each([null, undefined, 42, ['slack'], { id: 'slack' }])('%j is not destination-capable', (value) => {
    expect(isDestinationCapable(value)).toBe(false)
  })

  it.each([
    ['  Engineering  ', 'Engineering'],
    ['x'.repeat(300), 'x'.repeat(300)],
    [` ${'x'.repeat(300)} `, 'x'.repeat(300)],
    ['x'.repeat(301), undefined],
    ['   ', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('destination text %j checks to %j', (value, expected) => {
    expect(checkDestinationText(value)).toBe(expected)
  })
})
