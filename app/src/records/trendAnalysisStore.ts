// The one stored analysis per opportunity (`TrendAnalysis/<key>.json`) with the signature of the
// sessions it was made from; the signature rule is shared with the page from common/.

import fs from 'node:fs';
import path from 'node:path';
import { readJsonFile, writeJsonFile } from '../core/index.ts';
import { isRecord, sanitizeId } from './sessionRecords.ts';
import { textOf } from '../../../common/valueChecks.ts';

export { buildTrendAnalysisSessionSignature, compareSessionsOldestFirst, sortSessionsOldestFirst } from '../../../common/sessionSignature.ts';

export interface TrendAnalysisRecord {
  companyId: string;
  sessionsCount: number | null;
  sessionsSignature: string;
  updatedAt: string;
  analysis: Record<string, unknown> | null;
}

export interface TrendAnalysisPayload {
  sessionsCount?: unknown;
  sessionsSignature?: unknown;
  analysis?: unknown;
}

const FOLDER = 'TrendAnalysis';

/** Lower-case letters, digits, ".", "_" and "-"; other runs become "_"; "analysis" when nothing is left. */
export function sanitizeKey(companyId: unknown): string {
  const key = textOf(companyId)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return key || 'analysis';
}

function hasId(companyId: unknown): boolean {
  return textOf(companyId).trim() !== '';
}

export function getTrendAnalysisPath(appPath: unknown, companyId: unknown): string {
  if (!textOf(appPath) || !hasId(companyId)) return '';
  return path.join(textOf(appPath), FOLDER, `${sanitizeKey(companyId)}.json`);
}

/**
 * Every file one opportunity's record may be stored under: its own key and the key of its entity
 * id, since callers pass a company name or the entity id ("Acme-Corp" and "acme_corp").
 */
export function trendAnalysisPaths(appPath: unknown, companyId: unknown): string[] {
  const own = getTrendAnalysisPath(appPath, companyId);
  if (!own) return [];
  const entity = getTrendAnalysisPath(appPath, sanitizeId(companyId));
  return entity === own ? [own] : [own, entity];
}

export function saveTrendAnalysis(appPath: unknown, companyId: unknown, payload: TrendAnalysisPayload | null | undefined): TrendAnalysisRecord | null {
  const filePath = getTrendAnalysisPath(appPath, companyId);
  if (!filePath) return null;
  const record: TrendAnalysisRecord = {
    companyId: textOf(companyId),
    sessionsCount: Number.isInteger(payload?.sessionsCount) ? (payload!.sessionsCount as number) : null,
    sessionsSignature: textOf(payload?.sessionsSignature),
    updatedAt: new Date().toISOString(),
    analysis: isRecord(payload?.analysis) ? payload!.analysis : null,
  };
  writeJsonFile(filePath, record);
  return record;
}

/** The stored content as parsed, unchecked; null when there is none or it cannot be read. */
export function loadTrendAnalysis(appPath: unknown, companyId: unknown): unknown {
  const filePath = getTrendAnalysisPath(appPath, companyId);
  if (!filePath) return null;
  return readJsonFile(filePath) ?? null;
}

/** Removes the record under every key form of the id; true when one was removed. */
export function deleteTrendAnalysis(appPath: unknown, companyId: unknown): boolean {
  let removed = false;
  for (const filePath of trendAnalysisPaths(appPath, companyId)) {
    if (!fs.existsSync(filePath)) continue;
    fs.rmSync(filePath);
    removed = true;
  }
  return removed;
}

/** Moves the record of each key form of the old id to the same form of the new one, replacing what is there. */
export function renameTrendAnalysis(appPath: unknown, oldCompanyId: unknown, newCompanyId: unknown): boolean {
  const from = trendAnalysisPaths(appPath, oldCompanyId);
  const own = getTrendAnalysisPath(appPath, newCompanyId);
  if (!from.length || !own) return false;
  const to = [own, getTrendAnalysisPath(appPath, sanitizeId(newCompanyId))];
  let moved = false;
  from.forEach((source, form) => {
    const target = to[form];
    if (!fs.existsSync(source)) return;
    moved = true;
    if (source === target) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(source, target);
  });
  return moved;
}
