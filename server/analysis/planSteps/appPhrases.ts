/** How a memo names each app a planned action can go to. */
export interface AppPhrase {
  provider: string
  pattern: RegExp
}

// How a memo names an app. Words that are also plain English ("linear", "slack", "notion",
// "teams") count only when written as the app's name.
export const APP_PHRASES: AppPhrase[] = [
  { provider: 'google-calendar', pattern: /\bgoogle calendar\b|\bcalendar\b/gi },
  { provider: 'google-tasks', pattern: /\bgoogle tasks?\b/gi },
  { provider: 'google-mail', pattern: /\bg-?mail\b/gi },
  { provider: 'linear', pattern: /\bLinear\b/g },
  { provider: 'clickup', pattern: /\bclick ?up\b/gi },
  { provider: 'asana', pattern: /\basana\b/gi },
  { provider: 'todoist', pattern: /\btodoist\b/gi },
  { provider: 'jira', pattern: /\bjira\b/gi },
  { provider: 'trello', pattern: /\btrello\b/gi },
  { provider: 'outlook', pattern: /\boutlook\b/gi },
  { provider: 'notion', pattern: /\bNotion\b/g },
  { provider: 'slack', pattern: /\bSlack\b/g },
  { provider: 'microsoft-teams', pattern: /\bmicrosoft teams\b|\bTeams\b/g },
]

/** The apps' names as one alternation, for patterns that strip them from a title. */
export const APP_NAMES = String.raw`google calendar|google tasks?|g-?mail|linear|click ?up|asana|todoist|jira|trello|outlook|notion|slack|microsoft teams|teams`
/** The part of an app it is filed into: "my Trello board", "the Notion page". */
export const APP_PART = String.raw`(?:\s+(?:board|list|project|page|channel|workspace|inbox|account|app|calendar))?`
