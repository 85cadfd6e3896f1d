// The older interview store's companies: the listing of companies and roles, a company deleted, renamed
// or given a role, and its job description.

import fs from 'node:fs';
import path from 'node:path';
import { listFolders, listRecordFiles, readJsonFile, writeJsonFile, writeTextFile } from '../../core/index.ts';
import { readCompanyJobDescription, type CompanySummary } from '../interviewManager.ts';
import { isRecord, normalizeTrend, sanitizeConfidence } from '../sessionRecords.ts';
import { JOB_DESCRIPTION_FILE, metaOf, readMeta, updateRecords, type InterviewStore } from './store.ts';
import { cleanTextOf, textOf } from '../../../../common/valueChecks.ts';

/**
 * Keeps each company as one folder under the interviews folder, with its meta, its job description
 * and one JSON file per interview. A name given by the caller first goes through companyDir, so
 * two spellings can reach the same folder. Company and role are stored twice, in the meta and in
 * each record, so a rename to another folder or a role change writes the meta first and then
 * rewrites the records.
 */
export function getCompanies(store: InterviewStore): CompanySummary[] {
  return listFolders(store.interviewsDir)
    .map((folder) => {
      // A folder without readable meta is still listed, under its folder name and with confidence
      // 0.
      const meta = readMeta(path.join(store.interviewsDir, folder)) ?? {};
      return {
        name: textOf(meta.name, { trim: true }) || folder,
        confidence: sanitizeConfidence(meta.confidence_score) ?? 0,
        trend: normalizeTrend(meta.trend),
        role: textOf(meta.role),
      };
    })
    .sort((a, b) => b.confidence - a.confidence);
}

/**
 * Roles come from the interview records, not the meta, so a role set on a company without records
 * does not appear here.
 */
export function getRoles(store: InterviewStore): string[] {
  const roles = new Set<string>();
  for (const folder of listFolders(store.interviewsDir)) {
    const dir = path.join(store.interviewsDir, folder);
    for (const fileName of listRecordFiles(dir)) {
      const record = readJsonFile(path.join(dir, fileName));
      const role = isRecord(record) ? cleanTextOf(record.role) : '';
      if (role) roles.add(role);
    }
  }
  return [...roles].sort();
}

export function deleteCompany(store: InterviewStore, companyName: unknown): void {
  // With force, a folder that does not exist counts as deleted instead of throwing.
  fs.rmSync(store.companyDir(companyName), { recursive: true, force: true });
}

export function renameCompany(store: InterviewStore, oldName: unknown, newName: unknown): void {
  const from = store.companyDir(oldName);
  if (!fs.existsSync(from)) throw new Error('Company not found');
  const to = store.companyDir(newName);
  const name = textOf(newName, { trim: true });
  // Both names can resolve to one folder. This has to come before the check on the target, which
  // would find the company's own folder and refuse. Only the name in the meta changes here.
  if (from === to) {
    const meta = readMeta(from);
    if (meta) writeJsonFile(metaOf(from), { ...meta, name });
    return;
  }
  if (fs.existsSync(to)) throw new Error('Target company already exists');
  fs.renameSync(from, to);
  // The meta is read from the new path because the old one is gone after the move.
  const meta = readMeta(to);
  if (meta) writeJsonFile(metaOf(to), { ...meta, name });
  updateRecords(to, (record) => {
    record.company = name;
  });
}

export function setCompanyRole(store: InterviewStore, companyName: unknown, role: unknown): void {
  const dir = store.companyDir(companyName);
  fs.mkdirSync(dir, { recursive: true });
  const meta = readMeta(dir) ?? { name: textOf(companyName, { trim: true }) };
  writeJsonFile(metaOf(dir), { ...meta, role });
  // The records carry their own role, which getRoles reads, so the meta alone would leave that
  // list outdated.
  updateRecords(dir, (record) => {
    record.role = role;
  });
}

export function getCompanyJobDescription(store: InterviewStore, companyName: unknown): string {
  if (!textOf(companyName, { trim: true })) return '';
  return readCompanyJobDescription(store.companyDir(companyName));
}

export function setCompanyJobDescription(store: InterviewStore, companyName: unknown, jdText: unknown): void {
  if (!textOf(companyName, { trim: true })) return;
  const dir = store.companyDir(companyName);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, JOB_DESCRIPTION_FILE);
  const text = textOf(jdText);
  // Empty text removes the file, so no blank description stays behind.
  if (text) writeTextFile(file, text);
  else fs.rmSync(file, { force: true });
}
