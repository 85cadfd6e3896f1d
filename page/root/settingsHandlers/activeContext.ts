// The active interview or meeting: chosen from the title bar or the timeline, and kept in step when the
// active opportunity's record is edited.

import { storedEntityId } from '../../../common/settings.ts';
import { toKnownOutcome } from '../../lib/outcomes.ts';
import { stringOnly } from '../../lib/text.ts';
import type { RootContext, Loaders } from '../loaders.ts';
import { closePanel, pageMode, type RootEntity } from '../rootState.ts';
import type { SettingsHandlers } from '../settingsHandlers.ts';

type ActiveContextHandlers = Pick<SettingsHandlers, 'changeActiveInterview' | 'changeActiveMeeting' | 'updateEntityAndContext'>;

export function createActiveContextHandlers(context: RootContext, loaders: Loaders): ActiveContextHandlers {
  const { store, bridge } = context;

  async function takeContext(request: object): Promise<void> {
    const settings = await bridge.setActiveSessionContext(request);
    if (settings) store.set({ settings });
  }

  const changeActiveInterview = (company: string, role: string) => takeContext({ mode: pageMode(store.get()), company, role });

  async function changeActiveMeeting(entityId: string): Promise<void> {
    if (!entityId) return takeContext({ mode: 'meeting', meetingTitle: '', attendees: [] });
    const entity = store.get().entities.find((candidate) => candidate.id === entityId);
    const sessions = (await bridge.getSessions({ mode: 'meeting', entityId })) as Array<{ attendees?: unknown }> | undefined;
    const latest = Array.isArray(sessions) ? sessions[0] : undefined;
    const attendees = latest ? (Array.isArray(latest.attendees) ? latest.attendees : []) : Array.isArray(entity?.attendees) ? entity.attendees : [];
    await takeContext({ mode: 'meeting', meetingTitle: stringOnly(entity?.name) || entityId, attendees });
  }

  async function updateEntityAndContext(entity: RootEntity | null | undefined, patch: Record<string, unknown> | null | undefined): Promise<void> {
    if (!entity?.id || !patch) return;
    const mode = pageMode(store.get());
    const updated = (await bridge.updateSessionEntity({ mode, entityId: entity.id, patch })) as RootEntity | undefined;
    if (mode === 'interview' && storedEntityId(store.get().entities, store.get().settings.currentCompany) === entity.id) {
      if (toKnownOutcome(patch.outcome) === 'rejected') {
        await takeContext({ mode: 'interview', company: '', role: '' });
      } else {
        const role = Object.hasOwn(patch, 'role') ? stringOnly(patch.role) : stringOnly(updated?.role) || stringOnly(entity.role);
        await takeContext({ mode: 'interview', company: entity.id, role });
      }
    }
    store.set(closePanel('editEntity'));
    void loaders.report('Timeline', loaders.reloadTimeline(mode, updated?.id || entity.id));
  }

  return { changeActiveInterview, changeActiveMeeting, updateEntityAndContext };
}
