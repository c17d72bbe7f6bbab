/** The records that the analysis endpoint answers and the process request sends back. */
import type { Recurrence } from '@common/recurrence'

export interface AnalysisAction {
  provider?: string
  title?: string
  startTime?: string
  dueDateTime?: string
  /** How the item repeats; `describeRecurrence` gives the words to show. */
  recurrence?: Recurrence
  [field: string]: unknown
}

export interface TemporalExpression {
  raw?: string
  startIso?: string
  normalizedIso?: string
  recurrence?: Recurrence
  [field: string]: unknown
}

export interface MemoAnalysis {
  actions?: AnalysisAction[]
  temporalExpressions?: TemporalExpression[]
  personMentions?: string[]
  [field: string]: unknown
}

/** A contact the server matched to a name in the memo. */
export interface MatchedEntity {
  mention?: string
  matchedName?: string
  email?: string
  [field: string]: unknown
}

export interface AnalysisPreview {
  success?: boolean
  error?: string
  rawTranscript?: string
  cleanedContent?: string
  summary?: string
  actions?: unknown[]
  analysis?: MemoAnalysis
  entities?: MatchedEntity[]
  byokMessage?: string
  customSystemPromptMessage?: string
  /** How many planned actions were left out because a memo dispatches only so many. */
  actionsLeftOut?: number
  [field: string]: unknown
}

/** An action of the saved note as the server performed it. */
export interface ProcessedAction {
  id?: string
  provider?: string
  title?: string
  /** "failed" marks an action that the server could not perform. */
  status?: string
  error?: string
  url?: string
  payload?: unknown
  [field: string]: unknown
}

export interface ProcessAnswer {
  success?: boolean
  error?: string
  noteId?: string
  rawTranscript?: string
  cleanedContent?: string
  targetDate?: string
  createdAt?: string
  metadata?: unknown
  actions?: ProcessedAction[]
  isByok?: boolean
  byokMessage?: string
  customSystemPromptMessage?: string
  aiEnabled?: boolean
  [field: string]: unknown
}

/** The new note that the dock hands to the home screen. */
export interface CreatedNote {
  id: string | undefined
  rawTranscript: string | undefined
  cleanedContent: string | undefined
  targetDate: string | undefined
  createdAt: string
  metadata: unknown
  actions: ProcessedAction[] | undefined
  isByok: boolean | undefined
  byokMessage: string | undefined
  aiEnabled: boolean | undefined
}
