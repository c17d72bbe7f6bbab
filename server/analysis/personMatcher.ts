import { phoneticCode } from '../people/phoneticCode'
import { isEnglishWord, isKnownFirstName } from './nameLists'

export interface DirectoryContact {
  id: string
  name: string
  email?: string | null
  aliases?: readonly string[] | null
}

export interface PersonMatch {
  /** The name as written in the text. */
  mention: string
  index: number
  /** The directory contact it denotes; absent for a person the directory does not know. */
  contact?: DirectoryContact
  matchedName?: string
  via?: 'name' | 'alias' | 'phonetic'
}

interface Word {
  text: string
  index: number
  sentenceStart: boolean
}

// Capitalised words that are not people: sentence openers, days, months, apps and the like.
const NOT_NAMES = new Set(
  `i i'm i'll i've i'd we you he she they it this that these those there here the a an and but or so
  then also please remind add schedule create file send email call tell ask make set book move fix need
  let let's can could would should will just okay ok hey hi hello yes no maybe thanks thank today tomorrow
  tonight yesterday monday tuesday wednesday thursday friday saturday sunday january february march april
  may june july august september october november december next last this morning afternoon evening
  google calendar tasks gmail linear clickup asana todoist jira trello outlook notion slack microsoft teams
  zoom meet q1 q2 q3 q4 api ui ux ai mr mrs ms dr team my our their his her its what when where why how
  who after before during on at in for to from with by of as if because mark track assign post ping draft
  reply follow sync meeting urgent important note memo check review update write put log start finish get
  do don't did does is are was were be been have has had not all every some any one two three our
  everything everyone everybody nothing nobody something someone somebody anything anyone anybody none
  me him them us myself yourself himself herself ourselves themselves mine yours ours theirs
  christmas easter thanksgiving halloween hanukkah diwali ramadan eid passover valentine valentine's
  back home later soon now again up down out over away around about there here sure`.split(/\s+/),
)
// Names that are also everyday words a transcript writes in lower case: months and modal verbs.
const NOT_LOWER_CASE_NAMES = new Set(['will', 'may', 'can', 'june', 'april', 'august', 'march', 'sunday', 'bill'])

// Words right before a name ("call Robin", "with Morgan").
const BEFORE_NAME = new Set([
  'with',
  'call',
  'calling',
  'email',
  'emailing',
  'e-mail',
  'text',
  'texting',
  'ping',
  'message',
  'tell',
  'ask',
  'meet',
  'meeting',
  'invite',
  'cc',
  'thank',
  'remind',
  'and',
  'from',
  'told',
  'asked',
  'called',
  'emailed',
  'pinged',
  'messaged',
  'met',
  'notify',
  'loop',
  'dm',
  'mr',
  'mrs',
  'ms',
  'dr',
  'prof',
  'send',
  'forward',
  'give',
  'show',
])
// Verbs whose "to" leads to a person ("talk to Sam", "send it to Sam").
const TO_VERBS = new Set([
  'talk',
  'talked',
  'talking',
  'speak',
  'spoke',
  'speaking',
  'reply',
  'write',
  'send',
  'sent',
  'assign',
  'assigned',
  'forward',
  'introduce',
  'hand',
  'give',
  'report',
  'back',
  'email',
  'e-mail',
  'mail',
  'text',
  'show',
  'pass',
  'deliver',
  'invite',
])
// Words before a name that also come before things ("a gift for Ana", "pick up Jo", "pick up
// dry cleaning"): the word after them is a person only when it is one by its look.
const WEAK_BEFORE_NAME = new Set(['for'])
// Words right after a name that opens a sentence ("Priya needs …"). "Is", "was", "has" and "had"
// are left out: "Everything is on track" or "Berlin was great" would add a contact.
const AFTER_NAME = new Set([
  'needs',
  'wants',
  'said',
  'says',
  'asked',
  'mentioned',
  'will',
  'thinks',
  'suggested',
  'agreed',
  'should',
  'can',
  'could',
  'would',
  'wanted',
  'needed',
  'and',
  'from',
  'told',
])

// "Dr. Patel": the full stop of a title does not end the sentence.
const HONORIFIC_END = /\b(?:Mr|Mrs|Ms|Dr|Prof)\.$/

function splitWords(text: string): Word[] {
  const words: Word[] = []
  const pattern = /[\p{L}][\p{L}'’-]*/gu
  let match: RegExpExecArray | null
  while ((match = pattern.exec(text))) {
    const before = text.slice(0, match.index).trimEnd()
    const sentenceStart = before === '' || (/[.!?]$/.test(before) && !HONORIFIC_END.test(before))
    words.push({ text: match[0], index: match.index, sentenceStart })
  }
  return words
}

const bare = (word: string) => word.replace(/['’]s$/i, '').toLowerCase()
// "O'Brien" and "McKay" are written as names too.
const isCapitalised = (word: string) => /^\p{Lu}(?:\p{Ll}|['’]\p{Lu}\p{Ll})/u.test(word)

interface NameForm {
  tokens: string[]
  contact: DirectoryContact
  via: 'name' | 'alias'
}

function nameForms(directory: readonly DirectoryContact[]): NameForm[] {
  const forms: NameForm[] = []
  for (const contact of directory) {
    const tokens = (text: string) => text.toLowerCase().split(/\s+/).filter(Boolean)
    const full = tokens(contact.name)
    if (full.length) forms.push({ tokens: full, contact, via: 'name' })
    if (full.length > 1) forms.push({ tokens: [full[0]!], contact, via: 'name' })
    for (const alias of contact.aliases ?? []) {
      if (typeof alias === 'string' && alias.trim()) forms.push({ tokens: tokens(alias), contact, via: 'alias' })
    }
  }
  // Longest forms first so "Morgan Hale" wins over "Morgan".
  return forms.sort((a, b) => b.tokens.length - a.tokens.length)
}

/**
 * Finds the people a memo names: contacts of the directory by full name, first name, alias or
 * sound-alike spelling, and people it does not know yet when the wording makes clear that a
 * capitalised word is a person ("call Robin", "with Morgan", "Priya needs").
 */
export function findPeople(text: string, directory: readonly DirectoryContact[]): PersonMatch[] {
  const words = splitWords(text)
  const taken = new Array<boolean>(words.length).fill(false)
  const matches: PersonMatch[] = []
  const forms = nameForms(directory)

  const addMatch = (start: number, length: number, extra: Omit<PersonMatch, 'mention' | 'index'>) => {
    const first = words[start]!
    const last = words[start + length - 1]!
    const mention = text.slice(first.index, last.index + last.text.length).replace(/['’]s$/i, '')
    for (let k = start; k < start + length; k += 1) taken[k] = true
    matches.push({ mention, index: first.index, ...extra })
  }

  for (let i = 0; i < words.length; i += 1) {
    if (taken[i]) continue
    for (const form of forms) {
      const n = form.tokens.length
      if (i + n > words.length) continue
      const same = form.tokens.every((token, k) => bare(words[i + k]!.text) === token && !taken[i + k])
      // A one-word name must be written as a name, so "will" never finds a contact called Will.
      if (!same || (n === 1 && !isCapitalised(words[i]!.text))) continue
      addMatch(i, n, { contact: form.contact, matchedName: form.contact.name, via: form.via })
      break
    }
  }

  const phoneticIndex = new Map<string, DirectoryContact>()
  for (const form of forms) {
    if (form.tokens.length !== 1) continue
    const code = phoneticCode(form.tokens[0]!)
    if (code && !phoneticIndex.has(code)) phoneticIndex.set(code, form.contact)
  }

  const firstNameForms = new Map<string, NameForm>()
  for (const form of forms)
    if (form.tokens.length === 1 && !firstNameForms.has(form.tokens[0]!)) firstNameForms.set(form.tokens[0]!, form)
  const isPerson = (k: number) => k >= 0 && taken[k] === true
  for (let i = 0; i < words.length; i += 1) {
    if (taken[i] || !looksLikePerson(words, i, isPerson)) continue
    // A contact's name written in lower case ("invite dana") is still that contact.
    const known = firstNameForms.get(bare(words[i]!.text))
    if (known && !isCapitalised(words[i]!.text)) {
      addMatch(i, 1, { contact: known.contact, matchedName: known.contact.name, via: known.via })
      continue
    }
    let length = 1
    const next = words[i + 1]
    if (
      next &&
      !taken[i + 1] &&
      isCapitalised(next.text) &&
      !next.sentenceStart &&
      !NOT_NAMES.has(bare(next.text)) &&
      adjacent(text, words[i]!, next)
    )
      length = 2
    const code = phoneticCode(bare(words[i]!.text))
    const contact = length === 1 ? phoneticIndex.get(code) : undefined
    addMatch(i, length, contact ? { contact, matchedName: contact.name, via: 'phonetic' } : {})
  }

  return matches.sort((a, b) => a.index - b.index)
}

function adjacent(text: string, a: Word, b: Word): boolean {
  return /^\s+$/.test(text.slice(a.index + a.text.length, b.index))
}

// "Apple support", "Acme Legal": a name followed by one of these is an organisation.
const ORGANISATION_WORDS = new Set(
  `support service services helpdesk desk office team inc ltd llc gmbh corp company bank store shop
  airlines hotel clinic hospital school university legal hr sales marketing`.split(/\s+/),
)
// Places people go: "lunch at Nando's", "pick it up from Trader Joe's".
const PLACE_PREPOSITIONS = new Set(['at', 'to', 'from', 'near', 'in', 'into', 'outside', 'behind'])

/** The cue before a word that makes it a name: strong ("call", "with"), weak ("for") or none. */
function cueBefore(words: readonly Word[], i: number, isPerson: (k: number) => boolean): 'strong' | 'weak' | null {
  const word = words[i]!
  if (word.sentenceStart) return null
  const previous = words[i - 1] ? bare(words[i - 1]!.text) : ''
  const beforeThat = words[i - 2] ? bare(words[i - 2]!.text) : ''
  // "Priya and tom": the word after a name and "and" is the second of two people.
  if (previous === 'and') return isPerson(i - 2) ? 'strong' : null
  if (BEFORE_NAME.has(previous)) return 'strong'
  if (previous === 'up' && beforeThat === 'pick') return 'weak'
  if (WEAK_BEFORE_NAME.has(previous)) return 'weak'
  // "Send the report to Lee", "email the draft to ken": "to" after a verb of giving or telling.
  if (previous === 'to')
    for (let k = i - 2; k >= Math.max(0, i - 5); k -= 1) if (TO_VERBS.has(bare(words[k]!.text))) return 'strong'
  return null
}

/** Whether a word reads as a first name by itself: a known one, or one that is no English word. */
function nameByItsLook(word: string): boolean {
  const lower = bare(word)
  if (lower.length < 2 || !/^\p{L}+$/u.test(lower)) return false
  return isKnownFirstName(lower) || (lower.length >= 3 && !isEnglishWord(lower))
}

/**
 * A person named in lower case, as some transcribers write names ("meet pawel", "email karen"):
 * found by the cue before it and by the word being a first name or no English word, never by
 * its case. A first name that is also an everyday word ("tom", "bob") counts after a strong cue only.
 */
function lowerCasePerson(words: readonly Word[], i: number, isPerson: (k: number) => boolean): boolean {
  const lower = bare(words[i]!.text)
  if (NOT_NAMES.has(lower) || NOT_LOWER_CASE_NAMES.has(lower) || !/^\p{Ll}/u.test(words[i]!.text)) return false
  const cue = cueBefore(words, i, isPerson)
  if (!cue || !nameByItsLook(lower)) return false
  return cue === 'strong' || !isEnglishWord(lower)
}

function looksLikePerson(words: readonly Word[], i: number, isPerson: (k: number) => boolean = () => false): boolean {
  const word = words[i]!
  if (NOT_NAMES.has(bare(word.text)) || bare(word.text).length < 2) return false
  if (!isCapitalised(word.text)) return lowerCasePerson(words, i, isPerson)
  if (cueBefore(words, i, isPerson) === 'weak' && nameByItsLook(word.text)) return true
  const next = words[i + 1]
  const possessive = /['’]s$/i.test(word.text)
  if (
    !possessive &&
    next &&
    ORGANISATION_WORDS.has(bare(next.text)) &&
    next.index === word.index + word.text.length + 1
  )
    return false
  const previous = words[i - 1] ? bare(words[i - 1]!.text) : ''
  const beforeThat = words[i - 2] ? bare(words[i - 2]!.text) : ''
  const beforeThree = words[i - 3] ? bare(words[i - 3]!.text) : ''
  // "Sarah from Acme": the word after a name and "from" is where that person works.
  const fromAfterName =
    previous === 'from' && words[i - 2] !== undefined && isCapitalised(words[i - 2]!.text) && !NOT_NAMES.has(beforeThat)
  if (!word.sentenceStart && BEFORE_NAME.has(previous) && !fromAfterName) return true
  if (
    !word.sentenceStart &&
    previous === 'to' &&
    (TO_VERBS.has(beforeThat) || (beforeThat === 'it' && TO_VERBS.has(beforeThree)))
  )
    return true
  // "Send the photos to Amara": a verb of giving further back; a place ("send it to London")
  // is no known first name.
  if (previous === 'to' && cueBefore(words, i, isPerson) === 'strong' && isKnownFirstName(bare(word.text))) return true
  if (/['’]s$/i.test(word.text) && !word.sentenceStart && !PLACE_PREPOSITIONS.has(previous)) return true
  // A sentence that opens with a name says what the person does next ("Priya needs …").
  const following = words[i + 1] ? bare(words[i + 1]!.text) : ''
  return word.sentenceStart && (AFTER_NAME.has(following) || /['’]s$/i.test(word.text))
}
