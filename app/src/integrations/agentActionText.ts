// Text rules that complete a proposed action's payload from the user's words: local dates and
// times, names, outcomes, attendees, form fields, and the per-type payload repair.

import type { ActionInputField, ActionInputOption, ActionResult } from '../../../common/agentChat.ts';
import type { AppMode } from '../../../common/settings.ts';
import { isRecord } from '../records/sessionRecords.ts';
import { textOf, cleanTextOf } from '../../../common/valueChecks.ts';

/**
 * Values are unknown because a payload arrives unchecked; the functions here read its fields
 * through cleanTextOf or a type test.
 */
export type Payload = Record<string, unknown>;
/** A calendar item's kind: an interview, a meeting, or neither. */
export type CalendarMode = AppMode | 'generic';

/**
 * ValidOutcome is derived from this list. "active" and "applied" have no phrases in
 * OUTCOME_GROUPS, so normalizeOutcome recognizes "applied" only as the exact word.
 */
export const VALID_OUTCOMES = ['active', 'advanced', 'applied', 'rejected', 'offer'] as const;
export type ValidOutcome = (typeof VALID_OUTCOMES)[number];
/**
 * The order must match Date.getDay, where Sunday is 0: extractDateFromText subtracts that number
 * from an index in this list.
 */
export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
/**
 * The hour used when a text names no time. The ISO branch of extractDateFromText writes 12:00 out
 * itself, so a change here must be made there too.
 */
export const DEFAULT_HOUR = 12;

/** Trimmed text; absent, null, false and 0 give empty text. */
/** The first payload field, in the given order, whose trimmed text is non-empty. */
export function firstField(payload: Payload, keys: readonly string[]): string {
  // The order of the keys is the priority. A field holding only spaces is passed over like an
  // absent one.
  for (const key of keys) {
    const value = cleanTextOf(payload[key]);
    if (value) return value;
  }
  return '';
}

/**
 * Does for loose values what firstField does for payload keys, so ids from different objects can
 * be ranked in one call.
 */
export function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const trimmed = cleanTextOf(value);
    if (trimmed) return trimmed;
  }
  return '';
}

/** Lower case, every run of characters other than a-z, 0-9 and "#" one space, trimmed. */
export function normalizeText(value: unknown): string {
  // Apostrophes become spaces too: "didn't" turns into "didn t" and "won't" into "won t", which is
  // how the outcome phrases below are spelled. A text without a-z, digits or "#" comes out empty,
  // so callers must guard against matching on it.
  return cleanTextOf(value)
    .toLowerCase()
    .replace(/[^a-z0-9#]+/g, ' ')
    .trim();
}

/**
 * Used in place of \b where a pattern may begin or end next to punctuation. Before digits it stops
 * a match from starting inside a longer number or word.
 */
const WORD_START = '(?<![A-Za-z0-9_])';
const WORD_END = '(?![A-Za-z0-9_])';

// ---- form fields and results ----

export function field(
  name: string,
  label: string,
  type = 'text',
  value: unknown = '',
  required: unknown = true,
  options: unknown = [],
): ActionInputField {
  // A date-time value is converted to the form the control accepts, and other types get trimmed
  // text. Options that are not an array become an empty list, so answerOutsideChoices can search
  // them without a check.
  return {
    name,
    label,
    type,
    value: type === 'datetime-local' ? toDateTimeLocalValue(value) : cleanTextOf(value),
    required: Boolean(required),
    options: Array.isArray(options) ? (options as ActionInputOption[]) : [],
  };
}

/**
 * The payload goes back with the form so that the answers can be laid over what was already known.
 * Nothing is written, hence changed is false.
 */
export function needsInputResult(message: string, requiredFields: ActionInputField[], payload: Payload = {}): ActionResult {
  return { ok: false, changed: false, needsInput: true, message, requiredFields, payload };
}

/** A result that applied a change. */
export function succeed(message: string, data?: unknown): ActionResult {
  // The data key is left out entirely when there is none, rather than being present as undefined.
  return data === undefined ? { ok: true, changed: true, message } : { ok: true, changed: true, message, data };
}

/** A result that changed nothing. */
export function fail(message: string): ActionResult {
  return { ok: false, changed: false, message };
}

/**
 * Differs from needsInputResult in that it brings no fields to fill in: the message alone puts the
 * question.
 */
export function clarify(message: string): ActionResult {
  return { ok: false, changed: false, message, needsClarification: true };
}

export function capitalize(word: string): string {
  // The check for an empty word is needed because word[0] would then be undefined and toUpperCase
  // would throw.
  return word ? word[0].toUpperCase() + word.slice(1) : word;
}

export function entityLabel(entity: { id?: unknown; name?: unknown }): string {
  // Falls back on the id for a record without a name; the result is empty only when both are
  // blank.
  return cleanTextOf(entity.name) || cleanTextOf(entity.id);
}

export function localDateText(value: unknown): string {
  const raw = cleanTextOf(value);
  const time = Date.parse(raw);
  // Text that is no date is returned unchanged. The formatted result depends on the machine's
  // locale and time zone, so it is unfit for storing or comparing.
  return Number.isNaN(time) ? raw : new Date(time).toLocaleString();
}

// ---- attendees, colour, outcome, mode ----

export function attendeeText(attendees: unknown): string {
  // The counterpart of parseAttendeesInput for a textarea: one attendee per line, as "Ana: CTO",
  // or just "Ana" without a role. Text that is not an array is taken as already written by hand.
  if (!Array.isArray(attendees)) return cleanTextOf(attendees);
  return attendees
    .map((entry) => {
      if (isRecord(entry)) return [cleanTextOf(entry.name), cleanTextOf(entry.role)].filter(Boolean).join(': ');
      return cleanTextOf(entry);
    })
    .filter(Boolean)
    .join('\n');
}

export interface Attendee {
  name: string;
  role: string;
}

/**
 * Accepts stored records, plain names or typed text, and drops entries without a name. "Ana: CTO,
 * Ben" gives Ana with role "CTO" and Ben with an empty role.
 */
export function parseAttendeesInput(value: unknown): Attendee[] {
  if (Array.isArray(value)) {
    return value
      .map((entry) => (isRecord(entry) ? { name: cleanTextOf(entry.name), role: cleanTextOf(entry.role) } : { name: cleanTextOf(entry), role: '' }))
      .filter((attendee) => attendee.name);
  }
  return cleanTextOf(value)
    .split(/\r?\n|,/)
    .map((part) => {
      // Only the first colon separates name and role, so "Ana: Lead: Platform" keeps "Lead:
      // Platform" as the role.
      const colon = part.indexOf(':');
      return colon < 0 ? { name: part.trim(), role: '' } : { name: part.slice(0, colon).trim(), role: part.slice(colon + 1).trim() };
    })
    .filter((attendee) => attendee.name);
}


// Outcome phrases match whole words only (a company called "Compass" never reads as "pass"); the
// stems list the inflections and common ways of saying it that still count ("we passed on it",
// "they turned me down", "I got the offer").
const OUTCOME_GROUPS: Array<[ValidOutcome, RegExp]> = [
  [
    'rejected',
    new RegExp(
      [
        'reject(?:s|ed|ing|ion)?',
        'not moving forward',
        'won t be moving forward',
        'will not be moving forward',
        'no longer moving forward',
        'not (?:to |be )?(?:move|moving|moved) (?:forward|ahead)',
        'declin(?:e|ed|es|ing)',
        'pass(?:ed|es|ing)?',
        'turn(?:s|ed|ing)? (?:\\w+ )?down',
        'did(?: not|n t) (?:get|make) (?:it|the \\w+)',
        'unsuccessful',
      ]
        .map((phrase) => `\\b${phrase}\\b`)
        .join('|'),
    ),
  ],
  ['advanced', /\b(?:advance(?:s|d|ment)?|advancing|move(?:d|s)? forward|moving forward|next round|proceed(?:s|ed|ing)?|progress(?:es|ed|ing)?)\b/],
  ['offer', /\b(?:offer(?:s|ed)?)\b/],
];

/**
 * The first matching group wins, so the order of OUTCOME_GROUPS matters: "not moving forward" also
 * contains the advanced phrase "moving forward" and must be tested as a rejection first. Likewise
 * "moved forward to the offer stage" is advanced, not an offer. The text must already have passed
 * through normalizeText.
 */
function outcomeOfPhrases(normalized: string): ValidOutcome | '' {
  for (const [outcome, pattern] of OUTCOME_GROUPS) if (pattern.test(normalized)) return outcome;
  return '';
}

export function normalizeOutcome(value: unknown): ValidOutcome {
  const lower = cleanTextOf(value).toLowerCase();
  if ((VALID_OUTCOMES as readonly string[]).includes(lower)) return lower as ValidOutcome;
  // Text that matches no phrase counts as active, so callers that need to tell "nothing said" from
  // "active" must test for blank text first or use extractOutcomeFromText.
  return outcomeOfPhrases(normalizeText(lower)) || 'active';
}

export function extractOutcomeFromText(value: unknown): 'rejected' | 'advanced' | 'offer' | '' {
  // Returns empty text where normalizeOutcome would say active. The repair of an update relies on
  // this: a request that mentions no outcome must not reset the stored one.
  return outcomeOfPhrases(normalizeText(value)) as 'rejected' | 'advanced' | 'offer' | '';
}

export function normalizeCalendarMode(value: unknown, requestText: unknown): CalendarMode {
  const explicit = cleanTextOf(value).toLowerCase();
  if (explicit === 'meeting' || explicit === 'interview' || explicit === 'generic') return explicit;
  // Only the whole word "meeting" in the request gives a meeting; everything else is an interview.
  // "generic" is never inferred and must be given explicitly.
  return /\bmeeting\b/.test(normalizeText(requestText)) ? 'meeting' : 'interview';
}

// ---- dates and times ----

export function validDate(value: unknown): value is Date {
  // A Date built from unreadable text is still a Date object, but its time is NaN; it must not
  // become the reference for relative days.
  return value instanceof Date && !Number.isNaN(value.getTime());
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function localDateTimeText(date: Date): string {
  // Built from the local getters and without a zone suffix, so Date.parse reads it back as the
  // same local time. toISOString would shift it to UTC.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
}

/**
 * An am or pm is required, so other numbers in the request are not taken for hours, and "15:30"
 * alone does not match either. The lookbehind for "at" also accepts "at3pm", where a letter stands
 * directly before the digit. The dotted forms "a.m." and "p.m." are a separate alternative.
 */
const TIME_PATTERN = new RegExp(
  `(?:${WORD_START}|(?<=${WORD_START}at\\s*))(\\d{1,2})(?::(\\d{2}))?\\s*(?:(am|pm)${WORD_END}|(a\\.m\\.|p\\.m\\.))`,
  'i',
);

export function extractTimeFromText(value: unknown): { hours: number; minutes: number } {
  const noon = { hours: DEFAULT_HOUR, minutes: 0 };
  const match = TIME_PATTERN.exec(cleanTextOf(value));
  if (!match) return noon;
  let hours = Number(match[1]);
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  const meridiem = (match[3] ?? match[4]).toLowerCase()[0];
  // "3:30 pm" becomes 15:30, "12 pm" stays 12 and "12 am" becomes 0. Impossible values such as "45
  // pm" give noon.
  if (meridiem === 'p' && hours < 12) hours += 12;
  if (meridiem === 'a' && hours === 12) hours = 0;
  if (hours > 23 || minutes > 59) return noon;
  return { hours, minutes };
}

export function formatLocalDateTime(date: Date, sourceText: unknown): string {
  // Works on a copy, since the caller's date may be the shared reference. The day comes from the
  // date and the time from the text, noon if it names none.
  const copy = new Date(date.getTime());
  const { hours, minutes } = extractTimeFromText(sourceText);
  copy.setHours(hours, minutes, 0, 0);
  return localDateTimeText(copy);
}

/** Local noon, moved by whole calendar days (a daylight-saving change does not shift the hour). */
export function addDays(date: Date, days: number): Date {
  const copy = new Date(date.getTime());
  copy.setHours(DEFAULT_HOUR, 0, 0, 0);
  copy.setDate(copy.getDate() + days);
  return copy;
}

/**
 * Month comes first: "3/4" is 4 March. The year is optional and may be short.
 */
const MONTH_DAY = new RegExp(`${WORD_START}(\\d{1,2})\\/(\\d{1,2})(?:\\/(\\d{2,4}))?${WORD_END}`);
const ISO_DAY = new RegExp(`${WORD_START}(\\d{4})-(\\d{2})-(\\d{2})${WORD_END}`);
const WEEKDAY = new RegExp(`\\b(?:next\\s+)?(${WEEKDAYS.join('|')})\\b`);

/**
 * Tries the forms in a fixed order: numeric month and day, ISO day, today, tomorrow, weekday. The
 * first that fits decides the day. Empty text means no date was found, which makes the calendar
 * resolver show its form.
 */
export function extractDateFromText(value: unknown, referenceDate?: unknown): string {
  const source = cleanTextOf(value);
  if (!source) return '';
  const reference = validDate(referenceDate) ? referenceDate : new Date();

  const monthDay = MONTH_DAY.exec(source);
  if (monthDay) {
    const month = Number(monthDay[1]);
    const day = Number(monthDay[2]);
    // Without a year the reference date's year is used, even if that day has passed. A two-digit
    // year is placed in the 2000s, so 26 becomes 2026.
    let year = monthDay[3] === undefined ? reference.getFullYear() : Number(monthDay[3]);
    if (monthDay[3] !== undefined && year < 100) year += 2000;
    // A pair outside these ranges, such as 13/40, is not returned; the search goes on with the
    // later forms.
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) {
      const date = new Date(year, month - 1, day, DEFAULT_HOUR);
      date.setFullYear(year, month - 1, day);
      return formatLocalDateTime(date, source);
    }
  }

  const iso = ISO_DAY.exec(source);
  if (iso) return `${iso[1]}-${iso[2]}-${iso[3]}T12:00:00.000`;

  const normalized = normalizeText(source);
  if (/\btoday\b/.test(normalized)) return formatLocalDateTime(reference, source);
  if (/\btomorrow\b/.test(normalized)) return formatLocalDateTime(addDays(reference, 1), source);

  const weekday = WEEKDAY.exec(normalized);
  if (weekday) {
    const target = WEEKDAYS.indexOf(weekday[1] as (typeof WEEKDAYS)[number]);
    // Counts 1 to 7 days ahead. From a Wednesday (3), "monday" (1) gives (1 - 3 + 7) % 7 = 5 days.
    // "wednesday" gives 0, which becomes 7, so a weekday never means the reference day itself. A
    // "next" before the weekday changes nothing.
    const ahead = (target - reference.getDay() + 7) % 7 || 7;
    return formatLocalDateTime(addDays(reference, ahead), source);
  }
  return '';
}

export function normalizeCalendarDate(rawDate: unknown, fallbackText: unknown, referenceDate?: unknown): string {
  const raw = cleanTextOf(rawDate);
  // Text that starts with an ISO day is kept whole, with any time or zone after it, and the
  // request is not consulted.
  if (/^\d{4}-\d{2}-\d{2}/.test(raw)) return raw;
  // The two texts are read together so they can complete each other: "Friday" in the payload and
  // "at 3pm" in the request give Friday at 15:00. The payload's text stands first, so it wins
  // between two dates or times of the same form.
  const joined = [raw, cleanTextOf(fallbackText)].filter(Boolean).join(' ');
  return extractDateFromText(joined, referenceDate);
}

/** YYYY-MM-DDTHH:MM in local time for a form's date-time control; unreadable text as it is. */
export function toDateTimeLocalValue(value: unknown): string {
  const source = cleanTextOf(value);
  if (!source) return '';
  const time = Date.parse(source);
  if (Number.isNaN(time)) return source;
  const date = new Date(time);
  // Shifting by the offset makes toISOString print local clock time. At UTC+2 the offset is -120,
  // so 13:00 UTC moves to 15:00, and the cut at 16 characters drops seconds and the "Z".
  return new Date(time - date.getTimezoneOffset() * 60000).toISOString().slice(0, 16);
}

// ---- names in the request text ----

function stripOneQuote(value: string): string {
  return value.replace(/^["']/, '').replace(/["']$/, '').trim();
}

export function extractMeetingNameFromText(value: unknown): string {
  const source = cleanTextOf(value);
  // The name runs up to the first "and", "on" or "at" that follows as a word, or to the end:
  // "meeting name is Weekly sync on Friday" gives "Weekly sync". Failing that, a quoted name right
  // after "meeting" is taken.
  const named = new RegExp(`${WORD_START}meeting name is\\s+([\\s\\S]+?)(?:\\s+(?:and|on|at)${WORD_END}|$)`, 'i').exec(source);
  const first = named ? stripOneQuote(named[1].trim()) : '';
  if (first) return first;
  const quoted = new RegExp(`${WORD_START}meeting\\s+["']([^"']+)["']`, 'i').exec(source);
  return quoted ? quoted[1].trim() : '';
}

export function extractOpportunityNameFromText(value: unknown): string {
  const source = cleanTextOf(value);
  // The name ends at the next quote or full stop, otherwise at the end of the text. "company
  // called Acme. The role is open" gives "Acme" through the second pattern.
  const named = new RegExp(`${WORD_START}company name\\s+["']?([^"'.]+)`, 'i').exec(source);
  const first = named ? named[1].trim() : '';
  if (first) return first;
  const called = new RegExp(`${WORD_START}(?:opportunity|company)\\s+(?:called|named|for)\\s+["']?([^"'.]+)`, 'i').exec(source);
  return called ? called[1].trim() : '';
}

export function extractCalendarTitleFromText(value: unknown): string {
  const source = cleanTextOf(value);
  const meeting = extractMeetingNameFromText(source);
  if (meeting) return meeting;
  // Tried before the delete pattern, so "delete the event for Acme on Friday" gives "Acme". A
  // trailing "calendar event" is cut off the title.
  const forMatch = new RegExp(`${WORD_START}for (?:(?:a|an|the) )?([\\s\\S]+?)(?:\\s+(?:with|on|at)\\s+|$)`, 'i').exec(source);
  const forTitle = forMatch ? forMatch[1].trim().replace(/\s+calendar event$/i, '').trim() : '';
  if (forTitle) return forTitle;
  const deleteMatch = new RegExp(`${WORD_START}delete (?:the )?([\\s\\S]+?)(?:\\s+calendar event|\\s+event|\\s+on\\s|\\s+at\\s|$)`, 'i').exec(source);
  return deleteMatch ? deleteMatch[1].trim() : '';
}

// ---- known entities named in the text, and the payload repair ----

export interface NamedEntity {
  id: string;
  name: string;
}

/** The known entities named anywhere in the text, the longest name first, ties in the list order. */
function entitiesNamedIn(entities: readonly NamedEntity[] | null, requestText: unknown): NamedEntity[] {
  const normalized = normalizeText(requestText);
  if (!entities || !normalized) return [];
  const named = entities.filter((entity) => {
    const id = normalizeText(entity.id);
    const name = normalizeText(entity.name);
    // The checks for empty text are needed because every string includes the empty one: a name
    // that normalizes to nothing would otherwise match any request. The match is on substrings of
    // the normalized text, by id or by name.
    return (id && normalized.includes(id)) || (name && normalized.includes(name));
  });
  const length = (entity: NamedEntity) => (cleanTextOf(entity.name) || cleanTextOf(entity.id)).length;
  return named
    .map((entity, index) => ({ entity, index }))
    .sort((a, b) => length(b.entity) - length(a.entity) || a.index - b.index)
    .map(({ entity }) => entity);
}

const nameOf = (entity: NamedEntity | undefined) => (entity ? cleanTextOf(entity.name) || cleanTextOf(entity.id) : '');

/** The known entity named anywhere in the text: the longest name wins, ties keep the list order. */
export function extractEntityFromText(entities: readonly NamedEntity[] | null, requestText: unknown): string {
  return nameOf(entitiesNamedIn(entities, requestText)[0]);
}

/**
 * The known entity the request names, to stand in for the payload's: none when the payload already names
 * one of the entities the request names ("Initech turned me down, but Acme moved me forward" with Acme in
 * the payload keeps Acme, though Initech is the longer name).
 */
function requestEntityOverPayload(entities: readonly NamedEntity[] | null, requestText: unknown, payloadName: string): string {
  const named = entitiesNamedIn(entities, requestText);
  const given = normalizeText(payloadName);
  // Empty text tells the caller to keep the payload's own name, the same answer as when the
  // request names no known entity.
  if (given && named.some((entity) => normalizeText(entity.name) === given || normalizeText(entity.id) === given)) return '';
  return nameOf(named[0]);
}

export interface RepairContext {
  /** The entities of a mode, or null when the session store has no listing. */
  entitiesOf: (mode: AppMode) => readonly NamedEntity[] | null;
  /**
   * Passed in so that "tomorrow" or "friday" is counted from the same clock the resolvers use.
   */
  now: () => Date;
}

const DATE_FIELDS = ['date', 'start', 'startTime'] as const;

export function repairActionPayload(actionType: unknown, payloadValue: unknown, context: RepairContext): Payload {
  const payload: Payload = isRecord(payloadValue) ? payloadValue : {};
  const request = cleanTextOf(payload.originalUserMessage);
  // Without request text there is nothing to repair from, and the same payload object is returned.
  // The cases below work on a shallow copy and read from the original, so no step sees another's
  // repair.
  if (!request) return payload;
  const repaired: Payload = { ...payload };
  const named = (mode: AppMode, payloadName: string) => requestEntityOverPayload(context.entitiesOf(mode), request, payloadName);
  const repairedDate = () => normalizeCalendarDate(firstField(payload, DATE_FIELDS), request, context.now());

  switch (cleanTextOf(actionType)) {
    case 'updateOpportunity': {
      const given = firstField(payload, ['entityName', 'entityId', 'company']);
      const entity = named('interview', given);
      repaired.entityName = entity || given;
      // When the request's entity replaces the payload's, the old id is blanked, since it could
      // still point to the other record.
      if (entity) repaired.entityId = '';
      repaired.outcome = cleanTextOf(payload.outcome) || extractOutcomeFromText(request);
      return repaired;
    }
    case 'createOpportunity': {
      // The payload's name wins over the request's. If neither has one, name stays empty and the
      // resolver asks for it.
      const name = firstField(payload, ['name', 'entityName', 'company']) || extractOpportunityNameFromText(request);
      repaired.name = name;
      repaired.entityName = cleanTextOf(payload.entityName) || name;
      return repaired;
    }
    case 'createMeeting':
    case 'updateMeeting': {
      const name = firstField(payload, ['name', 'meetingTitle']) || extractMeetingNameFromText(request);
      repaired.name = name;
      repaired.meetingTitle = cleanTextOf(payload.meetingTitle) || name;
      // May come out empty: a new meeting then gets the current time from its resolver, while an
      // update leaves the stored date alone.
      repaired.date = repairedDate();
      return repaired;
    }
    case 'saveCalendarEvent':
    case 'addInterviewMeetingRequest': {
      const mode = normalizeCalendarMode(payload.mode, request);
      repaired.date = repairedDate();
      repaired.mode = mode;
      // Outside meeting mode this is blanked, so the calendar resolver cannot take a leftover
      // meetingName for the name of an opportunity.
      const meetingName = mode === 'meeting' ? cleanTextOf(payload.meetingName) || extractMeetingNameFromText(request) : '';
      repaired.meetingName = meetingName;
      const explicit = firstNonEmpty(payload.entityName, payload.company, meetingName);
      const entity = named(mode === 'meeting' ? 'meeting' : 'interview', explicit || cleanTextOf(payload.entityId));
      // If only an id was given, it also serves as the name, so the resolver can look it up. The
      // id itself is then kept, because line by line blanking below applies only when a name was
      // found.
      repaired.entityName = entity || explicit || cleanTextOf(payload.entityId);
      repaired.title =
        firstNonEmpty(payload.title, payload.name, extractCalendarTitleFromText(request), meetingName) || (mode === 'meeting' ? 'Meeting' : 'Interview');
      if (entity || explicit) repaired.entityId = '';
      return repaired;
    }
    case 'deleteCalendarEvent': {
      const given = firstField(payload, ['entityName', 'company']);
      const entity = named('interview', given || cleanTextOf(payload.entityId));
      repaired.date = repairedDate();
      // The title and date are filled from the request so that the calendar look-up has something
      // to search by. Without an entity found in the request, a given entityId stays.
      repaired.title = firstField(payload, ['title', 'name']) || extractCalendarTitleFromText(request);
      repaired.entityName = entity || given;
      if (entity) repaired.entityId = '';
      return repaired;
    }
    default:
      // The remaining types, such as deleteOpportunity, deleteSession and setActiveContext, pass
      // unrepaired.
      return payload;
  }
}

/** The first chooser whose answer is none of its choices; null when every chooser was answered from its list. */
/** What a form answer outside its chooser's choices is told. */
export function chooseFromListText(field: Pick<ActionInputField, 'name' | 'label'>): string {
  return `Choose ${cleanTextOf(field.label) || field.name} from the list offered.`;
}

export function answerOutsideChoices(fields: readonly ActionInputField[], answers: Payload): ActionInputField | null {
  for (const entry of fields) {
    // Fields that are no chooser, and choosers the answers do not mention, are skipped here.
    if (entry.type !== 'select' || !Object.hasOwn(answers, entry.name)) continue;
    const answer = cleanTextOf(answers[entry.name]);
    // A blank answer is not reported, so null does not prove that a required chooser was filled
    // in. A chooser without options reports any non-blank answer.
    if (answer && !entry.options.some((option) => cleanTextOf(option.value) === answer)) return entry;
  }
  return null;
}
