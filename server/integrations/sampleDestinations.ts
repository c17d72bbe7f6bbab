/*
 * Gives a catalogue entry a fixed set of destinations to choose from, looked up by its
 * destinationKind. An entry without a kind, with a kind that has no list, or with ownAccount set
 * gets an empty array.
 */
import type { CatalogueEntry } from './catalogue'

export interface DestinationOption {
  id: string
  name: string
}

// Stable sample lists for simulation mode, one per kind of destination.
const SAMPLES: Partial<Record<NonNullable<CatalogueEntry['destinationKind']>, DestinationOption[]>> = {
  team: [
    { id: 'team-engineering', name: 'Engineering' },
    { id: 'team-product', name: 'Product' },
    { id: 'team-design', name: 'Design' },
  ],
  list: [
    { id: 'list-backlog', name: 'Backlog' },
    { id: 'list-this-week', name: 'This Week' },
    { id: 'list-done', name: 'Done' },
  ],
  project: [
    { id: 'project-website', name: 'Website Relaunch' },
    { id: 'project-mobile', name: 'Mobile App' },
    { id: 'project-operations', name: 'Operations' },
  ],
  page: [
    { id: 'page-meeting-notes', name: 'Meeting Notes' },
    { id: 'page-product-ideas', name: 'Product Ideas' },
    { id: 'page-team-wiki', name: 'Team Wiki' },
  ],
  channel: [
    { id: 'channel-general', name: 'general' },
    { id: 'channel-engineering', name: 'engineering' },
    { id: 'channel-design', name: 'design' },
  ],
}

export function sampleDestinations(entry: CatalogueEntry): DestinationOption[] {
  // An app on the user's own account lists what its server really has, never samples.
  const samples = entry.destinationKind && !entry.ownAccount ? SAMPLES[entry.destinationKind] : undefined
  // The entry id in front keeps two apps of the same kind apart: entry "abc" turns "team-design"
  // into "abc-team-design". Each option is copied, so a caller that changes one leaves SAMPLES as
  // it was.
  return samples ? samples.map((option) => ({ ...option, id: `${entry.id}-${option.id}` })) : []
}
