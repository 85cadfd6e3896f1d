// The wizard's steps that store records of their own: the first opportunity or meeting, made the active
// one, and the first calendar event linked to it.

import { bridge } from '../../bridge.ts';
import { toIsoDate } from '../../lib/dates.ts';
import { parseAttendeesText } from '../../lib/sessionText.ts';
import { stringOnly } from '../../lib/text.ts';
import type { WizardState } from './useWizardState.ts';
import type { WizardSave } from './wizardSave.ts';

/** The id the store gave a saved entity (its folder name), else the name it was saved under. */
const storedEntityId = (reply: unknown, name: string): string => stringOnly((reply as { id?: unknown } | null | undefined)?.id) || name;

export function wizardItemSteps(wizard: WizardState, { runSaver }: WizardSave) {
  const { propsRef, savedBase, savedEntity, shell, setStatus, setDraft } = wizard;

  async function saveWorkspaceStep(): Promise<void> {
    const mode = wizard.getWizardMode();
    const fields = wizard.getWorkspace();
    if (mode === 'interview') {
      const company = fields.company.trim();
      const role = fields.role.trim();
      if (!company || !role) return setStatus('Company and role are required to create an opportunity.');
      return runSaver('workspace', 'First workspace item saved.', 'Workspace save failed.', async () => {
        const id = storedEntityId(await bridge.updateSessionEntity({ mode: 'interview', entityId: company, patch: { name: company, role, outcome: 'active' } }), company);
        savedEntity.current = { mode: 'interview', id, name: company };
        const jobDescription = fields.jobDescription.trim();
        if (jobDescription) await bridge.setCompanyJobDescription(company, jobDescription);
        // The active opportunity is named by its folder id, as the title bar's selector and the prep panel look it up.
        const reply = await bridge.setActiveSessionContext({ mode: 'interview', company: id, role });
        propsRef.current.onSettingsUpdated(reply || { ...shell(), currentCompany: id, currentRole: role });
        setDraft((current) => ({ ...current, currentCompany: id, currentRole: role }));
        savedBase.current = { ...savedBase.current, currentCompany: id, currentRole: role };
        await propsRef.current.onReload(mode);
      });
    }
    const title = fields.meetingTitle.trim();
    if (!title) return setStatus('Meeting title is required to create a meeting.');
    return runSaver('workspace', 'First workspace item saved.', 'Workspace save failed.', async () => {
      const attendees = parseAttendeesText(fields.attendeesText);
      const memory = fields.meetingMemory.trim();
      const id = storedEntityId(await bridge.updateSessionEntity({ mode: 'meeting', entityId: title, patch: { name: title, attendees } }), title);
      savedEntity.current = { mode: 'meeting', id, name: title };
      const reply = await bridge.setActiveSessionContext({ mode: 'meeting', meetingTitle: title, attendees, memory });
      propsRef.current.onSettingsUpdated(reply || { ...shell(), meetingTitle: title, meetingAttendees: attendees, meetingMemory: memory });
      setDraft((current) => ({ ...current, meetingTitle: title, meetingAttendees: attendees, meetingMemory: memory }));
      savedBase.current = { ...savedBase.current, meetingTitle: title, meetingAttendees: attendees, meetingMemory: memory };
      await propsRef.current.onReload(mode);
    });
  }

  async function saveScheduleStep(): Promise<void> {
    const mode = wizard.getWizardMode();
    const event = wizard.getEventDraft();
    const title = event.title.trim();
    if (!title) return setStatus('Event title is required to schedule the first event.');
    const fields = wizard.getWorkspace();
    const saved = savedEntity.current?.mode === mode ? savedEntity.current : null;
    const typed = (mode === 'meeting' ? fields.meetingTitle || stringOnly(shell().meetingTitle) : fields.company || stringOnly(shell().currentCompany)).trim();
    // The item saved in this opening is linked by its folder id, as the calendar links every event.
    const linked = saved ? saved.id : typed;
    const linkedName = saved ? saved.name : typed;
    return runSaver('schedule', 'First event scheduled.', 'Calendar save failed.', async () => {
      await bridge.saveCalendarEvent({
        title,
        date: toIsoDate(event.date),
        description: event.description.trim(),
        associationMode: mode === 'meeting' ? 'meeting' : 'opportunity',
        entityId: linked,
        entityName: linkedName,
        opportunityId: mode === 'interview' ? linked : '',
        meetingId: mode === 'meeting' ? linked : '',
        color: mode === 'meeting' ? '#00ffaa' : '#00e5ff',
      });
      // The shell reports its own reload failures.
      void Promise.resolve(propsRef.current.onCalendarChanged()).catch(() => {});
    });
  }

  return { saveWorkspaceStep, saveScheduleStep };
}
