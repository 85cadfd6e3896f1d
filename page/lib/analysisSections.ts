// Analysis and note texts split into an overview and titled sections at their bold "**Title:**"
// markers, each piece cleaned for display and spoken to the user.

import { cleanNoteText } from './sessionText.ts';

export interface AnalysisSection {
  title: string;
  body: string;
}

export interface AnalysisSections {
  overview: string;
  sections: AnalysisSection[];
}

/** A marker: the start or one white-space character, an optional "1." list number, then "**Title:**". */
const MARKER = /(^|\s)(?:\d+\.\s*)?\*\*([^:*]+):\*\*\s*/g;
const LEADING_NUMBER = /^\d+\.\s*/;

export function parseAnalysisSections(text: unknown): AnalysisSections {
  const source = (typeof text === 'string' ? text : text == null ? '' : String(text)).replaceAll('\\n', '\n').trim();
  const markers = [...source.matchAll(MARKER)];
  if (markers.length === 0) return { overview: cleanNoteText(source), sections: [] };
  const overview = cleanNoteText(source.slice(0, markers[0].index));
  const sections: AnalysisSection[] = [];
  markers.forEach((marker, position) => {
    const bodyStart = marker.index + marker[0].length;
    const bodyEnd = position + 1 < markers.length ? markers[position + 1].index : source.length;
    const title = cleanNoteText(marker[2]);
    const body = cleanNoteText(source.slice(bodyStart, bodyEnd).replace(LEADING_NUMBER, ''));
    if (title || body) sections.push({ title, body });
  });
  return { overview, sections };
}
