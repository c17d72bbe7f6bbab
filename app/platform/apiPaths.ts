/**
 * Every path of the product API that the UI calls, in one place so a moved endpoint is one edit.
 * Ids and query values are URL-encoded here: they come from the API or the user and must never
 * change which path is called.
 */

const encode = encodeURIComponent

export const apiPaths = {
  notes: '/api/notes',
  note: (id: string) => `/api/notes/${encode(id)}`,
  notesAnalyze: '/api/notes/analyze',
  notesProcess: '/api/notes/process',
  /** Retries one failed action of a saved note on the user's own calendar or mail server. */
  noteActionRetry: (noteId: string, actionId: string) =>
    `/api/notes/${encode(noteId)}/actions/${encode(actionId)}/retry`,
  audioUpload: '/api/audio/upload',
  transcription: '/api/transcription',
  transcriptionEngines: '/api/transcription/engines',

  people: '/api/people',
  person: (id: string) => `/api/people/${encode(id)}`,

  nativeSettings: '/api/native-settings',

  aiModels: '/api/ai/models',
  aiKey: '/api/ai/key',
  /** The key removal names its provider in the query. */
  aiKeyRemoval: (provider: string) => `/api/ai/key?provider=${encode(provider)}`,
  aiValidateKey: '/api/ai/validate-key',

  integrationsStatus: '/api/integrations/status',
  integrationsSession: '/api/integrations/session',
  integrationsDisconnect: '/api/integrations/disconnect',
  integrationsDestinations: '/api/integrations/destinations',
  /** Connects an app of an open standard with the user's own server address and app password. */
  integrationsCredentials: '/api/integrations/credentials',

  nativeAuth: {
    signIn: '/api/native-auth/sign-in',
    signUp: '/api/native-auth/sign-up',
    exchange: '/api/native-auth/exchange',
    refresh: '/api/native-auth/refresh',
    revoke: '/api/native-auth/revoke',
    authorize: '/api/native-auth/authorize',
    me: '/api/native-auth/me',
    verification: '/api/native-auth/verification',
  },

  auth: {
    /** The authentication client's own endpoints live below this. */
    base: '/api/auth',
    requestPasswordReset: '/api/auth/request-password-reset',
    resetPassword: '/api/auth/reset-password',
  },
} as const
