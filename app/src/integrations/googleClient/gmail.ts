// Reading mail messages and turning each into the record the mail classifier reads. Kept for the mail
// scan: nothing calls `listGmailMessages` yet, and a connect asks for the mail scope only when told to.

import { type GoogleRead, type HostOf } from './requests.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';

export interface GmailMessage {
  id: string;
  threadId: string;
  subject: string;
  from: string;
  date: string;
  snippet: string;
  body: string;
  internalDate: string;
}

export interface GmailListRequest {
  accessToken: string;
  query?: string;
  maxResults?: number;
}

function decodeBase64Url(data: string): string {
  try {
    return Buffer.from(data.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  } catch {
    return '';
  }
}

/** The plain-text parts of a message, else its HTML parts with every tag blanked; white space collapsed. */
export function extractGmailBody(message: unknown): string {
  const plain: string[] = [];
  const html: string[] = [];
  const visit = (part: unknown): void => {
    if (!isRecord(part)) return;
    const body = isRecord(part.body) ? part.body : {};
    if (typeof body.data === 'string' && body.data) {
      const decoded = decodeBase64Url(body.data);
      const type = textOf(part.mimeType, { only: 'strings and numbers', trim: true }).toLowerCase();
      if (type === 'text/plain') plain.push(decoded);
      else if (type === 'text/html') html.push(decoded.replace(/<[^>]*>/g, ' '));
    }
    if (Array.isArray(part.parts)) for (const child of part.parts) visit(child);
  };
  visit(isRecord(message) ? message.payload : undefined);
  return (plain.length > 0 ? plain : html).join('\n').replace(/\s+/g, ' ').trim();
}

export function normalizeGmailMessage(raw: unknown): GmailMessage {
  const message = isRecord(raw) ? raw : {};
  const payload = isRecord(message.payload) ? message.payload : {};
  const headers = Array.isArray(payload.headers) ? payload.headers.filter(isRecord) : [];
  const header = (name: string) => textOf(headers.find((entry) => textOf(entry.name, { only: 'strings and numbers', trim: true }).toLowerCase() === name)?.value, { only: 'strings and numbers', trim: true });
  return {
    id: textOf(message.id, { only: 'strings and numbers', trim: true }),
    threadId: textOf(message.threadId, { only: 'strings and numbers', trim: true }),
    subject: header('subject'),
    from: header('from'),
    date: header('date'),
    snippet: textOf(message.snippet, { only: 'strings and numbers', trim: true }),
    body: extractGmailBody(message),
    internalDate: textOf(message.internalDate, { only: 'strings and numbers', trim: true }),
  };
}

/**
 * Kept for the mail scan; nothing calls it yet. The listed messages, each read in full one after the
 * other, in list order.
 */
export async function readGmailMessages(getJson: GoogleRead, host: HostOf, request: GmailListRequest): Promise<GmailMessage[]> {
  const base = `${host('gmailBaseUrl')}/gmail/v1/users/me/messages`;
  const data = await getJson(base, request.accessToken, { q: request.query ?? '', maxResults: request.maxResults ?? 10 });
  const listed = isRecord(data) && Array.isArray(data.messages) ? data.messages.filter(isRecord) : [];
  const messages: GmailMessage[] = [];
  for (const entry of listed) {
    const full = await getJson(`${base}/${encodeURIComponent(textOf(entry.id, { only: 'strings and numbers', trim: true }))}`, request.accessToken, { format: 'full' });
    messages.push(normalizeGmailMessage(full));
  }
  return messages;
}
