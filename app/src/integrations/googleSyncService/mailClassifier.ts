// What one mail message means for the job search: a new opportunity, a changed outcome or an interview
// meeting to add, asked of the chat model first and told by fixed word rules when there is none.
// Kept for the mail scan: nothing calls it yet (the calendar scan reads no mail).

import type { EntitySummary } from '../../../../common/sessionRecords.ts';
import type { GmailMessage } from '../googleClient/index.ts';
import {
  buildProposal, findKnownEntity, hasSubstring, hasWord, normalizeText, parseModelReply, resolveSyncLlmConfig, warnFallback,
  type EntitySource, type ProposalDraft,
} from './syncRules.ts';
import type { ChatRequest } from '../../core/llmClient/index.ts';
import type { Logger } from '../../../../common/logger.ts';
import { textOf } from '../../../../common/valueChecks.ts';

export const DEFAULT_GMAIL_QUERY = '';

/**
 * Null members narrow what can be done. Without `sessionManager` no entity counts as known, so
 * outcome changes and meeting requests cannot arise. Without `generateChat` or `httpClient` the
 * model step is skipped and the word rules decide. `now` stamps each proposal and is the reference
 * day for weekdays named in the mail.
 */
export interface MailClassifierContext {
  sessionManager: EntitySource | null;
  generateChat: ((request: ChatRequest) => Promise<string>) | null;
  httpClient: ChatRequest['httpClient'] | null;
  logger: Pick<Logger, 'warn'>;
  now: () => Date;
}

// ---- phrase lists ----

const REJECTION = [
  'not moving forward', 'will not be moving forward', 'won t be moving forward', 'no longer moving forward', 'move forward with other candidates',
  'other candidates', 'not selected', 'not proceed', 'unfortunately', 'rejected', 'declined', 'pass', 'another candidate',
];
/**
 * Looked up as substrings, so "confirm" is also found inside "confirmation". A hit counts as
 * progress only when no BLOCKING phrase stands in the same text.
 */
const ADVANCE = ['next round', 'move forward', 'moving forward', 'advance', 'advanced', 'onsite', 'final round', 'technical screen', 'confirm', 'confirmed', 'scheduled'];
/**
 * Used three ways: it keeps a receipt from counting as progress, it counts as interest, and it
 * decides between an "applied" and an "active" proposal.
 */
const APPLICATION_CONFIRMATION = [
  'thanks for applying', 'thank you for applying', 'received your application', 'application received', 'received application',
  'application submission', 'confirmation of application', 'application was sent', 'application has been sent', 'successfully applied',
  'applied to', 'submitted your application', 'thanks for your application', 'thank you for your application', 'applied for the role',
  'applied for the position', 'confirm receipt of your application',
];
/**
 * Phrases that cancel an ADVANCE hit. "move forward with other applicants" contains "move forward"
 * but is missing from REJECTION, so by itself it stops the advance without proposing a rejection.
 */
const BLOCKING = [...APPLICATION_CONFIRMATION, ...REJECTION, 'move forward with other applicants'];
const INTEREST = ['interview', 'schedule', 'next step', 'video meeting', 'zoom', 'google meet', 'interest in', ...APPLICATION_CONFIRMATION];

/**
 * Compared as whole words, so joined and plural spellings need their own entries: "job alert"
 * matches neither "jobalert" nor "job alerts".
 */
const ALERT_SUBJECT = ['job alert', 'jobalert', 'jobalerts', 'job recommendations', 'new jobs', 'jobs alert'];
const ALERT_SENDER = ['jobalert', 'jobalerts'];
const MONEY_TEXT = [
  'loan', 'loans', 'mortgage', 'credit card', 'credit score', 'debt', 'payment confirmation', 'loan payment', 'billing statement',
  'scam', 'scams', 'scammer', 'scammers', 'fraud', 'beware', 'phishing', 'warning',
];
/**
 * Broader than MONEY_TEXT because it is held against the subject alone. A body that says "receipt
 * of your application" is not refused for "receipt", while a subject with that word is.
 */
const MONEY_SUBJECT = ['loan', 'billing', 'invoice', 'payment', 'receipt', 'scam', 'scams', 'scammer', 'scammers', 'fraud', 'beware', 'phishing', 'warning'];
/**
 * Signs of bulk mail, weaker than the alert and money lists: a hit refuses the message only when
 * no BULK_EXCEPTIONS phrase is found.
 */
const BULK_TEXT = [
  'newsletter', 'digest', 'daily update', 'weekly update', 'auction', 'auctions', 'ending today', 'new jobs', 'more jobs', 'job alert',
  'jobalert', 'jobs alert', 'hiring for', 'promoted', 'sponsored', 'unsubscribe', 'security issues', 'modern css',
];
// The marketplace newsletter's sender name, as it is written both ways.
const BULK_SENDER = ['linkedin', 'jobalert', 'job alert', 'newsletter', 'newsletters', 'ebay', 'e bay'];
/**
 * Looked for in subject, snippet and body, not in the sender. One hit lets mail with a bulk phrase
 * or a bulk sender go on to the job-word check.
 */
const BULK_EXCEPTIONS = ['your application', 'application update', 'interview', 'onsite', 'technical screen', 'phone screen', 'final round', 'recruiter'];
const JOB_TEXT = [
  'your application', 'application update', 'thank you for applying', 'thanks for applying', 'applied for', 'applying for', 'candidate',
  'interview', 'onsite', 'technical screen', 'phone screen', 'final round', 'next round', 'next steps', 'availability', 'available',
  'schedule', 'scheduling', 'recruiter', 'hiring manager', 'offer',
];
const JOB_SUBJECT = ['next steps', 'interview confirmation', 'invitation', 'virtual onsite', 'onsite', 'technical screen', 'phone screen'];

/**
 * A veto for `isMeetingRequest`: mail that says an invite was sent gives no meeting proposal, even
 * when it also names a stage and asks for a time.
 */
const INVITE_SENT = ['sent an invite', 'calendar invite', 'invitation'];
const MEETING_STAGE = ['interview', 'onsite', 'technical screen', 'final round', 'next round', 'next step', 'virtual onsite'];
const MEETING_ASK = ['availability', 'available', 'schedule', 'scheduling', 'zoom', 'google meet', 'meet with', 'meeting request'];

/**
 * "active" is accepted here although MODEL_SCHEMA does not offer it, because stored entities and
 * new opportunities can carry it.
 */
const OUTCOME_WORDS = new Set(['active', 'advanced', 'applied', 'rejected', 'offer']);

/**
 * Labels skipped on the way to the employer's part of a sender domain: mail prefixes, hiring
 * platforms and domain endings. When each label is in this set, the domain yields no name.
 */
const IGNORED_DOMAIN_LABELS = new Set([
  'mail', 'email', 'notification', 'notifications', 'jobvite', 'greenhouse', 'lever', 'ashby', 'ashbyco', 'smartrecruiters', 'workday',
  'rippling', 'icims', 'taleo', 'adp', 'rooster', 'roosterinc', 'com', 'org', 'co', 'io', 'net', 'edu', 'gov', 'uk', 'de', 'fr', 'us', 'ca',
]);
/**
 * Unlike the ignored labels, a webmail label ends the search: the sender used a personal mailbox,
 * so the domain says nothing about the employer.
 */
const WEBMAIL_LABELS = new Set(['gmail', 'yahoo', 'hotmail', 'outlook', 'aol', 'mail', 'icloud']);
/**
 * Tells a company from a person when several words follow "with": "Acme Labs" has a suffix word
 * and is taken, "Jane Doe" has none and is passed over.
 */
const COMPANY_SUFFIX_WORDS = ['inc', 'labs', 'systems', 'software', 'technologies', 'tech', 'ai', 'io', 'co', 'corp', 'group'];
/**
 * Compared with the whole name, while UNUSABLE_NAME_WORDS is looked for inside it. "The" is
 * refused but "The Acme Group" is kept; "Acme Jobs" is refused for the word "jobs".
 */
const UNUSABLE_NAMES = new Set(['hi', 'hello', 'job', 'jobs', 'jobalert', 'linkedin', 'newsletter', 'digest', 'update', 'the', 'your', 'our', 'my']);
const UNUSABLE_NAME_WORDS = ['job', 'jobs', 'newsletter', 'digest', 'daily update', 'auction', 'auctions'];
const ARTICLE_WORDS = new Set(['the', 'our', 'your', 'a', 'an', 'this', 'my']);

// ---- small readings of a message ----

export function outcomeWord(value: unknown): string | null {
  // Normalising first lets "Rejected." count as "rejected". Words outside the set give null, which
  // callers read as no outcome.
  const word = normalizeText(value);
  return OUTCOME_WORDS.has(word) ? word : null;
}

/**
 * Gmail's `internalDate`, in milliseconds since the epoch, comes before the message's own date
 * text. The result is an ISO string in UTC, or '' when neither can be read.
 */
export function messageDate(message: Pick<GmailMessage, 'internalDate' | 'date'>): string {
  const internal = textOf(message.internalDate, { only: 'strings and numbers', trim: true });
  // The digit test keeps an empty value out: Number('') is 0 and would date the message to 1970.
  if (/^\d+$/.test(internal)) {
    const date = new Date(Number(internal));
    // Digits beyond the range of Date give an invalid date, on which toISOString would throw; such
    // a value falls through to `message.date`.
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  const parsed = Date.parse(textOf(message.date, { only: 'strings and numbers', trim: true }));
  return Number.isNaN(parsed) ? '' : new Date(parsed).toISOString();
}

/**
 * `matchText` must already be normalised, since `hasWord` normalises the phrases but not the text.
 * The order matters: alert and money hits refuse outright, bulk hits refuse unless an exception is
 * found, and what is left still needs a positive job phrase.
 */
export function passesJobProcessGate(message: Pick<GmailMessage, 'subject' | 'from'>, matchText: string): boolean {
  const subject = normalizeText(message.subject);
  // Normalising splits an address into words, so a sender beginning "jobalerts-noreply@" is caught
  // by the whole word "jobalerts".
  const sender = normalizeText(message.from);
  if (hasWord(subject, ALERT_SUBJECT) || hasWord(sender, ALERT_SENDER)) return false;
  if (hasWord(matchText, MONEY_TEXT) || hasWord(subject, MONEY_SUBJECT)) return false;
  const bulk = hasWord(matchText, BULK_TEXT) || hasWord(sender, BULK_SENDER);
  if (bulk && !hasWord(matchText, BULK_EXCEPTIONS)) return false;
  return hasWord(matchText, JOB_TEXT) || hasWord(subject, JOB_SUBJECT);
}

export function isMeetingRequest(matchText: string): boolean {
  if (hasWord(matchText, INVITE_SENT)) return false;
  // Both halves are needed: a stage alone may be a status note, and a request for availability
  // alone need not concern an interview.
  return hasWord(matchText, MEETING_STAGE) && hasWord(matchText, MEETING_ASK);
}

export function isUsableCompanyName(name: unknown): boolean {
  const trimmed = textOf(name, { only: 'strings and numbers', trim: true });
  // The length test also refuses the empty string that `inferCompanyName` returns when no rule
  // fits.
  if (trimmed.length < 2 || UNUSABLE_NAMES.has(trimmed.toLowerCase())) return false;
  return !hasWord(normalizeText(trimmed), UNUSABLE_NAME_WORDS);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * "next" is matched but not captured, so "next Friday" and "Friday" lead to the same day.
 */
const WEEKDAY = /\b(?:next\s+)?(sunday|sun|monday|mon|tuesday|tues|tue|wednesday|wed|thursday|thurs|thur|thu|friday|fri|saturday|sat)\b/i;
/**
 * The lookbehind stops a match from starting inside a longer number, so "115 pm" is not read as 15
 * pm. An am or pm mark is required, so "15:00" alone does not match. The dotted forms need a
 * following word, because a word boundary cannot stand between a dot and a blank.
 */
const TIME = /(?<!\d)(\d{1,2})(?::(\d{2}))?\s*(am\b|pm\b|a\.m\.(?=\s+\w)|p\.m\.(?=\s+\w))(?:\s*(?:EDT|EST|CDT|CST|MDT|MST|PDT|PST|US\/Eastern|US\/Pacific|US\/Central|US\/Mountain)\b)?/i;
const WEEKDAY_INDEX = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The next such weekday after the reference day (a week on when it is today), at the named local time. */
export function meetingDate(rawText: string, reference: Date): string {
  const day = WEEKDAY.exec(rawText);
  const time = TIME.exec(rawText);
  // A day without a time, or a time without a day, gives '', and the caller then drops the meeting
  // request.
  if (!day || !time) return '';
  // Three letters identify each accepted spelling: "Thurs", "thur" and "Thursday" all become
  // "thu", index 4, in the same numbering as getDay().
  const target = WEEKDAY_INDEX.indexOf(day[1].slice(0, 3).toLowerCase());
  // Adding 7 keeps the remainder from going negative. From a Wednesday (3), Friday (5) gives 2 and
  // Monday (1) gives 5; Wednesday itself gives 0, which `|| 7` turns into a full week.
  const ahead = (target - reference.getDay() + 7) % 7 || 7;
  let hours = Number(time[1]);
  const minutes = time[2] ? Number(time[2]) : 0;
  const half = time[3][0].toLowerCase();
  // Twelve is the special hour: 3 pm becomes 15 and 12 pm stays 12, while 12 am becomes 0 on the
  // next line.
  if (half === 'p' && hours < 12) hours += 12;
  if (half === 'a' && hours === 12) hours = 0;
  // The Date constructor carries a day past the month's end into the next month, so `ahead` can be
  // added without a check.
  const date = new Date(reference.getFullYear(), reference.getMonth(), reference.getDate() + ahead, hours, minutes);
  // Built from the local parts and without a zone suffix, so the hour stays as the mail wrote it;
  // toISOString would shift it to UTC.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
}

export function attendeeName(rawText: string): string {
  // Case matters here: two to four capitalised words must follow a lower-case "with". "with Jane
  // Doe on Friday" gives "Jane Doe"; "with our team" and a lone first name give ''.
  return /\bwith\s+([A-Z][a-z]+(?:\s+[A-Z][a-z]+){1,3})\b/.exec(rawText.trim())?.[1] ?? '';
}

export function durationMinutes(rawText: string): number | '' {
  const match = /(?<!\d)(\d{1,3})\s*[- ]?\s*minute\b/i.exec(rawText);
  return match ? Number(match[1]) : '';
}

/**
 * Pattern source for a name of 2 to 61 characters that starts with a letter. It allows blanks but
 * no line breaks, so a name cannot run on into the next line.
 */
const NAME = '[A-Za-z][A-Za-z0-9&.\\- ]{1,60}';

function withoutTrailingPunctuation(value: string): string {
  // The name patterns accept dots, so a name at the end of a sentence arrives as "Acme." and is
  // cut to "Acme".
  return value.trim().replace(/[.!,;:]+$/, '').trim();
}

function senderDomainLabel(from: string): string {
  // The address in angle brackets comes first, so an "@" in the display name does no harm; then a
  // bare address, then the whole text, which yields a domain only if it holds an "@".
  const address = /<([^>]*)>/.exec(from)?.[1] ?? /[^\s<>@]+@[^\s<>@]+/.exec(from)?.[0] ?? from;
  const domain = address.includes('@') ? address.slice(address.indexOf('@') + 1) : '';
  // The first label not ignored wins: for "mail.acme.com", "mail" is skipped and "acme" returned.
  return domain.split('.').map((label) => label.trim().toLowerCase()).find((label) => label && !IGNORED_DOMAIN_LABELS.has(label)) ?? '';
}

/** The hiring company a message names, by the first rule that yields one. */
export function inferCompanyName(message: Pick<GmailMessage, 'subject' | 'from'>, rawText: string): string {
  const subject = textOf(message.subject, { only: 'strings and numbers', trim: true });
  // "Re: Acme - Next steps" gives "Acme". The subject rules come before the body rules, and the
  // first match returns at once. Whether the name is fit for use is not judged here; callers ask
  // `isUsableCompanyName`.
  const bySubject = new RegExp(`^(?:(?:re|fwd):\\s*)?(${NAME})\\s*[|\\-:]\\s*(?:next steps?|interview|onsite|confirmation|scheduling)\\b`, 'i').exec(subject);
  if (bySubject) return bySubject[1].trim();
  const byUpdate = new RegExp(`^(${NAME})\\s+(?:application|candidate|interview|recruiting|hiring)\\s+update\\b`, 'i').exec(subject);
  if (byUpdate) return byUpdate[1].trim();
  // No "i" flag, unlike the subject rules: the capital letter is what marks a name, so "position
  // at our office" is passed over.
  const byRole = /(?:applying for|applied for|position at|role at|job at|opportunity at)\s+([A-Z][A-Za-z0-9&.\- ]{1,60})/.exec(rawText);
  if (byRole) return withoutTrailingPunctuation(byRole[1]);
  const byMeeting = new RegExp(`\\b(?:interview|onsite|screen|round)\\b[^\\n]{0,80}?\\bwith\\s+(${NAME})`, 'i').exec(rawText);
  if (byMeeting) {
    const name = withoutTrailingPunctuation(byMeeting[1]);
    // What follows "with" may be an interviewer. A single word or a name with a company suffix is
    // accepted; anything else falls through to the later rules.
    if (!/\s/.test(name) || hasWord(normalizeText(name), COMPANY_SUFFIX_WORDS)) return name;
  }
  const domainLabel = senderDomainLabel(textOf(message.from, { only: 'strings and numbers', trim: true }));
  const byInterest = /interest in(?: the)?.*? at\s+([A-Z][A-Za-z0-9]*)/.exec(rawText);
  // This pattern takes one capitalised word, so "at The ..." would yield just "The"; article words
  // are skipped in favour of the sender's domain.
  if (byInterest && !ARTICLE_WORDS.has(byInterest[1].toLowerCase())) return byInterest[1];
  // Last resort, as the domain is the weakest evidence: "acme" becomes "Acme".
  if (domainLabel && !WEBMAIL_LABELS.has(domainLabel)) return domainLabel[0].toUpperCase() + domainLabel.slice(1);
  return '';
}

/**
 * Lazy and closed to commas, dots and line breaks, so a role ends at the first fitting "role at"
 * or "at" and does not spill into another sentence.
 */
const ROLE = '([^,.\\n]+?)';

export function inferRole(message: Pick<GmailMessage, 'subject' | 'from'>, rawText: string): string {
  const patterns = [
    new RegExp(`(?:for the|for our)\\s+${ROLE}\\s+(?:role|position|job)\\s+at\\s+${NAME}`, 'i'),
    new RegExp(`(?:application for|applying for)\\s+${ROLE}\\s+at\\s+${NAME}`, 'i'),
    new RegExp(`fit for the\\s+${ROLE}\\s+(?:role|position|job)\\b`, 'i'),
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(rawText);
    if (match && match[1].trim()) return match[1].trim();
  }
  // Removing the confirmation prefix first matters, because the next step keeps what stands before
  // the first separator. "Application received: Backend Engineer - Acme" gives "Backend Engineer";
  // with the prefix left on it would give "Application received".
  const subject = textOf(message.subject, { only: 'strings and numbers', trim: true }).replace(/^(?:thanks for applying|application confirmation|submission confirmation|application received):\s*/i, '');
  const part = (/^[^,.\n\-:|]*/.exec(subject)?.[0] ?? '').trim();
  const company = inferCompanyName(message, rawText);
  const lower = part.toLowerCase();
  // The subject part is a guess, so it is used only when a company was found too, and not when it
  // is the company's own name or a thank-you phrase.
  if (part && company && lower !== company.toLowerCase() && !lower.includes('thanks for') && !lower.includes('thank you')) return part;
  return '';
}

export function meetingNameFromTitle(title: unknown, mode: unknown): string {
  if (mode !== 'meeting') return '';
  const whole = textOf(title, { only: 'strings and numbers', trim: true });
  // "Acme - Sync" loses "Sync", then the dangling dash, and becomes "Acme". A title made of such
  // words alone, like "Standup", would end up empty, so the whole title is returned instead.
  const stripped = whole.replace(/\b(?:meeting|sync|check-in|standup)\b/gi, ' ').replace(/\s+/g, ' ').trim().replace(/[\s:-]+$/, '').trim();
  return stripped || whole;
}

function meetingTitle(subject: string, entityName: string): string {
  // The reply mark goes first because both patterns are anchored at the start: "Re: Invitation:
  // Onsite" becomes "Onsite".
  const title = subject.trim().replace(/^(?:re|fwd):\s*/i, '').replace(/^invitation:\s*/i, '').trim();
  return title || `${entityName} interview`;
}

// ---- the classifier ----

const MODEL_SYSTEM_PROMPT = [
  'You decide whether an e-mail is an update to a job application or interview process.',
  'Return a JSON object with the fields "isUpdate" (true for a status update, a rejection, an offer or an interview invitation for a job),',
  '"companyName" (the hiring company, when applicable) and "outcome" ("applied", "advanced", "rejected", "offer" or null).',
  'Strict rules:',
  '1. "companyName" holds only the hiring company\'s name: no trailing punctuation, sentences or snippet text, and never "Orvex".',
  '2. "outcome" is "applied" for an application confirmation or receipt; "rejected" for rejection language (not moving forward, decided to pass,',
  'cannot proceed, unsuccessful, unfortunately, declined); "advanced" for positive news or next steps (moving forward, an interview invitation,',
  'next round, onsite, technical screen); "offer" for a job offer; null otherwise.',
  '3. Tell the sender\'s role apart from the recipient\'s.',
  '4. Only professional job application or recruiting mail counts: loan applications, bank payments, apartment leases, software subscriptions,',
  'credit cards, retail purchases and customer support tickets give "isUpdate" false.',
].join('\n');

/**
 * `outcome` is not required and its enum has no null, so a model with no outcome to report can
 * leave it out; `outcomeWord` then turns the missing value into null.
 */
const MODEL_SCHEMA = {
  type: 'object',
  properties: {
    isUpdate: { type: 'boolean' },
    companyName: { type: 'string' },
    outcome: { type: 'string', enum: ['applied', 'advanced', 'rejected', 'offer'] },
  },
  required: ['isUpdate', 'companyName'],
};

/** Kept for the mail scan; nothing calls it yet. The proposals one message leads to, not yet stored. */
export async function proposalsFromGmailMessage(
  context: MailClassifierContext,
  message: GmailMessage,
  settings: Record<string, unknown>,
): Promise<ProposalDraft[]> {
  const subject = textOf(message.subject, { only: 'strings and numbers', trim: true });
  // Two forms of one text: `rawText` keeps capitals and line breaks for the patterns that extract
  // names and times, `matchText` is the normalised form the phrase lists need.
  const rawText = [message.subject ?? '', message.snippet ?? '', message.body ?? ''].join('\n');
  const matchText = normalizeText(rawText);
  const known = findKnownEntity(context.sessionManager, 'interview', matchText);
  const inferred = inferCompanyName(message, rawText);
  // The gate stands before the model call, so refused mail is not sent to the model.
  if (!passesJobProcessGate(message, matchText)) return [];

  const date = messageDate(message);
  const source = { type: 'gmail', id: textOf(message.id, { only: 'strings and numbers', trim: true }), title: subject, from: textOf(message.from, { only: 'strings and numbers', trim: true }), date, snippet: textOf(message.snippet, { only: 'strings and numbers', trim: true }) };
  const build = (actionType: string, label: string, summary: string, payload: Record<string, unknown>) =>
    buildProposal({ sourceType: 'gmail', sourceId: textOf(message.id, { only: 'strings and numbers', trim: true }), source, actionType, label, summary, payload, now: context.now() });
  // Empty `outcome` and `role` are left out of the payload rather than stored as blank values.
  const newOpportunity = (company: string, outcome?: string, role?: string) =>
    build('createOpportunity', `Add ${company} to Orvex`, `Gmail found a new interview opportunity with ${company}.`, {
      name: company, company, ...(outcome ? { outcome } : {}), ...(role ? { role } : {}),
    });
  const rejectedOpportunity = (company: string) =>
    build('createOpportunity', `Add ${company} as rejected`, `Gmail suggests ${company} is no longer moving forward.`, { name: company, company, outcome: 'rejected' });
  const appliedOpportunity = (company: string, role: string) =>
    build('createOpportunity', `Add ${company} as applied`, `Gmail found an application confirmation for ${company}.`, {
      name: company, company, ...(role ? { role } : {}), outcome: 'applied',
    });
  const outcomeChange = (entity: EntitySummary, outcome: string) =>
    build('updateOpportunity', `Mark ${entity.name} ${outcome}`,
      outcome === 'rejected' ? `Gmail suggests ${entity.name} is no longer moving forward.` : `Gmail suggests ${entity.name} moved forward.`,
      { entityName: entity.name, outcome, outcomeReason: subject || 'Gmail update', outcomeDate: date });
  // Stops proposals that would change nothing: an entity already "rejected" gets no second
  // rejection. An entity without a recognised outcome counts as different from each valid word.
  const shouldSuggest = (entity: EntitySummary, outcome: unknown) => {
    const word = outcomeWord(outcome);
    return word !== null && word !== outcomeWord(entity.outcome);
  };

  const config = resolveSyncLlmConfig(settings);
  if (config && context.generateChat && context.httpClient) {
    try {
      // A failed call, text that is not JSON and JSON that is not an object all throw here, and
      // the catch below hands the message to the word rules.
      const reply = parseModelReply(await context.generateChat({
        ...config,
        messages: [
          { role: 'system', content: MODEL_SYSTEM_PROMPT },
          { role: 'user', content: `Email Content:\nSubject: ${subject}\nBody: ${textOf(message.body, { only: 'strings and numbers', trim: true }) || textOf(message.snippet, { only: 'strings and numbers', trim: true })}` },
        ],
        jsonSchema: MODEL_SCHEMA,
        httpClient: context.httpClient,
      }));
      const company = textOf(reply.companyName, { only: 'strings and numbers', trim: true });
      // An update without a recognised outcome still opens the opportunity, as "active".
      if (reply.isUpdate === true && !known && company && isUsableCompanyName(company)) return [newOpportunity(company, outcomeWord(reply.outcome) ?? 'active')];
      // For a known entity the stored name is used and the model's `companyName` is ignored, so
      // the proposal points at the existing record.
      if (reply.isUpdate === true && outcomeWord(reply.outcome) && known && shouldSuggest(known, reply.outcome)) return [outcomeChange(known, outcomeWord(reply.outcome)!)];
      if (reply.isUpdate === true && !known && company) return [newOpportunity(company)];
      // A reply that parsed is final, even when it proposes nothing. The word rules run only if
      // the model step was skipped or threw.
      return [];
    } catch (error) {
      warnFallback(context.logger, 'gmail', error);
    }
  }

  const proposals: ProposalDraft[] = [];
  const usable = isUsableCompanyName(inferred);
  const rejection = hasSubstring(matchText, REJECTION);
  // BLOCKING is needed because "not moving forward" contains "moving forward". For an entity
  // already marked rejected, the first branch below is skipped, and without this test such a mail
  // would mark it advanced.
  const advance = hasSubstring(matchText, ADVANCE) && !hasWord(matchText, BLOCKING);
  // At most one branch runs, and rejection is tried before advance for known and unknown companies
  // alike, since a refusal often holds friendly phrases too.
  if (known && shouldSuggest(known, 'rejected') && rejection) proposals.push(outcomeChange(known, 'rejected'));
  else if (!known && usable && rejection) proposals.push(rejectedOpportunity(inferred));
  else if (known && shouldSuggest(known, 'advanced') && advance) proposals.push(outcomeChange(known, 'advanced'));
  else if (!known && usable && advance) proposals.push(newOpportunity(inferred, 'advanced'));

  // Separate from the chain above, so one message about a known entity can give both an outcome
  // change and a meeting request.
  if (known && isMeetingRequest(matchText)) {
    const attendee = attendeeName(rawText);
    const request = {
      title: meetingTitle(subject, known.name),
      date: meetingDate(rawText, context.now()),
      mode: 'interview',
      entityName: known.name,
      company: known.name,
      attendees: attendee ? [attendee] : [],
      durationMinutes: durationMinutes(rawText),
      description: [textOf(message.body, { only: 'strings and numbers', trim: true }), textOf(message.snippet, { only: 'strings and numbers', trim: true })].filter(Boolean).join('\n').trim(),
      sourceMessageId: textOf(message.id, { only: 'strings and numbers', trim: true }),
    };
    // Without both a weekday and a time there is no date to put in a calendar, so no request is
    // made.
    if (request.date) {
      proposals.push(build('addInterviewMeetingRequest', `Add ${request.title} to Orvex calendar`, `Gmail found an interview meeting request for ${known.name}.`, request));
    }
  } else if (!known && proposals.length === 0 && hasSubstring(matchText, INTEREST) && usable) {
    // Reached for an unknown company when neither rejection nor advance applied. "Thank you for
    // applying" lands here: it blocks the advance, counts as interest, and as a confirmation leads
    // to "applied" instead of "active".
    const role = inferRole(message, rawText);
    proposals.push(hasSubstring(matchText, APPLICATION_CONFIRMATION) ? appliedOpportunity(inferred, role) : newOpportunity(inferred, 'active', role));
  }
  return proposals;
}
