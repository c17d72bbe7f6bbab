/**
 * Which engine analyses a user's memos right now, as the local API reports it with the settings:
 * the built-in rules, the model the server is given for everyone, or the user's own model.
 */
export type AnalysisEngineReport =
  | { kind: 'rules'; /** Why the user's own model is not used, when they chose it. */ reason?: string }
  | { kind: 'system'; model: string }
  | { kind: 'own'; model: string }
