// The edit-session drawer: opened on the stored whole session, its save sent back with a changed transcript
// sent for grading again.

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { failureText } from '../../bridge.ts';
import { sameTranscript } from '../../lib/sessionText.ts';
import { stringOnly } from '../../lib/text.ts';
import type { RecordHandlers, RecordScope } from '../recordHandlers.ts';
import { closePanel, openPanelOf, pageMode } from '../rootState.ts';

type SessionEditorHandlers = Pick<RecordHandlers, 'openSessionEditor' | 'saveEditedSession'>;

export function createSessionEditorHandlers({ context, timeline }: RecordScope): SessionEditorHandlers {
  const { store, bridge } = context;

  // The drawer saves back the record it was given, so it never opens on a listed summary: saving one
  // would overwrite the stored transcript, cards, notes and grading. A newer open drops an older reply.
  let editorGeneration = 0;
  async function openSessionEditor(session: SessionRecord): Promise<void> {
    if (!session?.id) return;
    const generation = ++editorGeneration;
    const entityId = session.entity?.id || store.get().selectedEntity;
    let whole: SessionRecord | null = null;
    try {
      whole = ((await bridge.getSession({ mode: session.mode, entityId, id: session.id })) as SessionRecord | null) ?? null;
    } catch (error) {
      if (generation === editorGeneration) store.set({ statusLine: `Edit session failed: ${failureText(error)}` });
      return;
    }
    if (generation !== editorGeneration) return;
    if (!whole?.id) {
      store.set({ statusLine: 'Edit session failed: the session is no longer stored.' });
      return;
    }
    store.set({ openPanel: { kind: 'editSession', session: whole } });
  }

  async function saveEditedSession(session: SessionRecord): Promise<void> {
    if (!session?.id) return;
    const { selectedEntity } = store.get();
    const opened = openPanelOf(store.get(), 'editSession')?.session;
    const mode = pageMode(store.get());
    const entity = { ...session.entity, id: session.entity?.id || selectedEntity || stringOnly(session.entity?.name) };
    let record: SessionRecord = { ...session, entity };
    if (session.mode === 'interview' && !sameTranscript(session.transcript, opened?.transcript)) {
      record = { ...record, notes: { ...(record.notes ?? { actionItems: [] }), summary: '' }, grading: { status: 'pending' } };
    }
    await bridge.saveSession(record);
    store.set(closePanel('editSession'));
    timeline(mode, entity.id || selectedEntity);
  }

  return { openSessionEditor, saveEditedSession };
}
