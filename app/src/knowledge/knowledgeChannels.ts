// The knowledge view's page channels: listing, adding files (by a path the main process issued, or
// through the file dialog), indexing on request and deleting, each with the settings of the moment.

import { KNOWLEDGE_PREVIEW_CHARS, type KnowledgeFilters, type KnowledgeItem, type KnowledgeListEntry, type KnowledgeListFilters } from '../../../common/knowledge.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { IssuedPaths } from '../core/issuedPaths.ts';
import type { KnowledgeManager } from './knowledgeManager.ts';
import type { AppWindow, Dialogs } from '../platform/types.ts';
import { isRecord, textOf } from '../../../common/valueChecks.ts';

export const KNOWLEDGE_NOT_READY = 'Knowledge base is not ready.';
export const KNOWLEDGE_DIALOG_TITLE = 'Add knowledge files';
export const KNOWLEDGE_FILE_FILTER = { name: 'Knowledge files', extensions: ['txt', 'md', 'pdf'] };

/** What the channels use of the knowledge base. */
export type KnowledgeChannelStore = Pick<KnowledgeManager, 'listKnowledgeEntries' | 'ingestFile' | 'uploadToPinecone' | 'deleteKnowledgeItem'>;

export interface KnowledgeChannelOptions {
  getKnowledgeManager: () => KnowledgeChannelStore | null;
  loadSettings: () => SettingsRecord;
  dialogs: Dialogs;
  getWindow: () => AppWindow | null;
  issuedPaths: Pick<IssuedPaths, 'resolveIssued'>;
  /** The demo data set's items in demo mode, else null. */
  listDemoKnowledge?: () => KnowledgeItem[] | null;
}

/** The listing rule applied to items in memory: type, exact mode and entity id, query in name or content. */
export function filterKnowledgeItems(items: readonly KnowledgeItem[], filters: KnowledgeFilters = {}): KnowledgeItem[] {
  const type = textOf(filters.type, { only: 'strings', trim: true });
  const query = textOf(filters.query, { only: 'strings', trim: true }).toLowerCase();
  const mode = textOf(filters.mode, { only: 'strings', trim: true });
  const entityId = textOf(filters.entityId, { only: 'strings', trim: true });
  return items
    .filter((item) => !type || item.type === type)
    .filter((item) => !query || `${item.filename}`.toLowerCase().includes(query) || `${item.content}`.toLowerCase().includes(query))
    .filter((item) => !mode || item.metadata?.mode === mode)
    .filter((item) => !entityId || item.metadata?.entityId === entityId)
    .sort((a, b) => Date.parse(b.updated_at) - Date.parse(a.updated_at));
}

/** The listed ids only, and the page of `limit` items from `offset` when a limit is given, as the store answers. */
function pageOf(items: KnowledgeItem[], filters: KnowledgeListFilters): KnowledgeItem[] {
  const kept = Array.isArray(filters.ids) ? items.filter((item) => filters.ids!.includes(item.id)) : items;
  const limit = Number(filters.limit);
  if (!Number.isInteger(limit) || limit <= 0) return kept;
  const offset = Number(filters.offset);
  const start = Number.isInteger(offset) && offset > 0 ? offset : 0;
  return kept.slice(start, start + limit);
}

/** An item as the page's listing carries it: its content stays behind, its start shown as the preview. */
export function knowledgeListEntryOf(item: KnowledgeItem): KnowledgeListEntry {
  const { content, ...rest } = item;
  const text = typeof content === 'string' ? content : '';
  return { ...rest, preview: text.slice(0, KNOWLEDGE_PREVIEW_CHARS), contentLength: text.length };
}

export function createKnowledgeChannelHandlers(options: KnowledgeChannelOptions): ChannelHandlers {
  const store = () => options.getKnowledgeManager();
  const ready = () => {
    const knowledge = store();
    if (!knowledge) throw new Error(KNOWLEDGE_NOT_READY);
    return knowledge;
  };

  return {
    'list-knowledge': (_event, filters) => {
      const request = isRecord(filters) ? (filters as KnowledgeFilters) : {};
      const demo = options.listDemoKnowledge?.();
      if (demo) return pageOf(filterKnowledgeItems(demo, request), request as KnowledgeListFilters).map(knowledgeListEntryOf);
      return store()?.listKnowledgeEntries(request) ?? [];
    },
    'ingest-knowledge-file': async (_event, filePath) => {
      const knowledge = ready();
      return knowledge.ingestFile(options.issuedPaths.resolveIssued(filePath), options.loadSettings());
    },
    'upload-knowledge-to-pinecone': async (_event, id) => ready().uploadToPinecone(id, options.loadSettings()),
    'delete-knowledge-item': async (_event, id) => {
      const knowledge = store();
      if (!knowledge) return false;
      return knowledge.deleteKnowledgeItem(id, options.loadSettings());
    },
    'open-knowledge-file-dialog': async () => {
      if (!store()) return [];
      const choice = await options.dialogs.showOpenDialog(options.getWindow(), {
        title: KNOWLEDGE_DIALOG_TITLE,
        properties: ['openFile', 'multiSelections'],
        filters: [KNOWLEDGE_FILE_FILTER],
      });
      if (choice.canceled || choice.filePaths.length === 0) return [];
      const stored: KnowledgeItem[] = [];
      // One after the other; the first failure ends the request, the files before it stay stored.
      for (const filePath of choice.filePaths) stored.push(await ready().ingestFile(filePath, options.loadSettings()));
      return stored;
    },
  };
}
