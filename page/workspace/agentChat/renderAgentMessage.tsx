// The agent chat's reply renderers: blocks (paragraphs, headings, lists) and inline bold and italic,
// turned into React elements whose text is always text nodes, never markup.

import { createElement, Fragment, type ReactNode } from 'react';

const INLINE_MARKS = ['**', '__', '*', '_'] as const;

/** Bold between "**" or "__", italic between "*" or "_"; the shortest closing mark wins and marks do not nest. */
export function renderInlineMarkdown(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let plain = '';
  let index = 0;
  while (index < text.length) {
    const match = matchAt(text, index);
    if (!match) {
      plain += text[index];
      index += 1;
      continue;
    }
    if (plain) parts.push(plain);
    plain = '';
    const inner = text.slice(index + match.mark.length, match.close);
    parts.push(createElement(match.mark.length === 2 ? 'strong' : 'em', { key: parts.length }, inner));
    index = match.close + match.mark.length;
  }
  if (plain) parts.push(plain);
  if (parts.length === 1 && typeof parts[0] === 'string') return parts[0];
  return parts.length === 0 ? text : createElement(Fragment, null, ...parts);
}

function matchAt(text: string, index: number): { mark: string; close: number } | null {
  for (const mark of INLINE_MARKS) {
    if (!text.startsWith(mark, index)) continue;
    const close = text.indexOf(mark, index + mark.length);
    // an empty run ("****") is not a match; the characters stay plain
    if (close > index + mark.length) return { mark, close };
    if (mark.length === 2) continue;
    return null;
  }
  return null;
}

/**
 * The first `shown` characters of a reply as they may be shown while it types out: a bold or italic run cut
 * short is closed for the moment, and a mark whose text has not begun yet is held back, so no mark shows.
 */
export function revealedText(full: string, shown: number): string {
  let out = '';
  let index = 0;
  while (index < shown && index < full.length) {
    const match = matchAt(full, index);
    if (!match) {
      out += full[index];
      index += 1;
      continue;
    }
    const start = index + match.mark.length;
    if (shown <= start) break;
    const end = match.close + match.mark.length;
    if (shown < end) return `${out}${full.slice(index, Math.min(shown, match.close))}${match.mark}`;
    out += full.slice(index, end);
    index = end;
  }
  return out;
}

type Block =
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'heading'; marks: number; text: string }
  | { kind: 'ordered' | 'unordered'; items: string[] };

const HEADING = /^(#{1,6})\s+(.+)$/;
const ORDERED_ITEM = /^\d+\.\s+(.+)$/;
const UNORDERED_ITEM = /^[*\-•┬]\s+(.+)$/;

/** The blocks of a reply: a literal backslash-n is a line break; empty lines end paragraphs and lists. */
export function parseAgentMessageBlocks(source: string): Block[] {
  const text = source.replace(/\\n/g, '\n').trim();
  const blocks: Block[] = [];
  let open: Block | null = null;
  const close = () => {
    if (open) blocks.push(open);
    open = null;
  };
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line) {
      close();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      close();
      blocks.push({ kind: 'heading', marks: heading[1].length, text: heading[2].trim() });
      continue;
    }
    const ordered = ORDERED_ITEM.exec(line);
    const unordered = ordered ? null : UNORDERED_ITEM.exec(line);
    const listKind = ordered ? 'ordered' : unordered ? 'unordered' : null;
    const current = open as Block | null;
    if (listKind) {
      const item = (ordered ?? unordered)![1].trim();
      if (current && current.kind === listKind && 'items' in current) current.items.push(item);
      else {
        close();
        open = { kind: listKind, items: [item] };
      }
      continue;
    }
    if (current?.kind === 'paragraph') current.lines.push(line);
    else {
      close();
      open = { kind: 'paragraph', lines: [line] };
    }
  }
  close();
  return blocks.length ? blocks : [{ kind: 'paragraph', lines: [] }];
}

/** A reply as blocks of React elements; an empty reply gives one empty paragraph. */
export function renderAgentMessage(text: string): ReactNode {
  const blocks = parseAgentMessageBlocks(typeof text === 'string' ? text : '');
  return createElement(
    Fragment,
    null,
    ...blocks.map((block, key) => {
      if (block.kind === 'heading') {
        const level = Math.min(6, block.marks + 1);
        return createElement(`h${level}`, { key, className: `agent-message-heading h${block.marks}` }, renderInlineMarkdown(block.text));
      }
      if (block.kind === 'paragraph') return createElement('p', { key }, renderInlineMarkdown(block.lines.join(' ')));
      return createElement(
        block.kind === 'ordered' ? 'ol' : 'ul',
        { key },
        ...block.items.map((item, itemKey) => createElement('li', { key: itemKey }, renderInlineMarkdown(item))),
      );
    }),
  );
}
