// What the call starts with: the active context's sizes, the knowledge pins, and the summary of the
// realtime agent, the memory and the question bank with its include-global switch.

import type { AppMode } from '../../../common/settings.ts';
import { count, linkedQuestionCount, preflightLimits, preflightRole, ragSummary, type PreflightRecord } from '../preflight.ts';
import { PreflightFileChips } from './PreflightFileChips.tsx';
import { PreflightRow as Row } from './PreflightRow.tsx';
import type { PreflightChecks } from './usePreflightChecks.ts';

export function PreflightContext({ checks, mode, label }: { checks: PreflightChecks; mode: AppMode; label: string }) {
  const { record } = checks;
  const meeting = mode === 'meeting';
  const role = preflightRole(record, mode);
  const limits = preflightLimits(record);
  const context = record?.activeContext ?? {};
  const models = record?.models ?? {};
  const pinned = context.pinnedKnowledge ?? [];
  const rag = ragSummary(record);
  return (
    <div className="preflight-column">
      <section className="preflight-panel" aria-label="Active Context">
        <h3>Active Context</h3>
        <Row label={meeting ? 'Meeting:' : 'Opportunity:'} value={label} />
        {role ? <Row label="Role:" value={role} /> : null}
        <Row label="Resume/Background:" value={`${count(context.resume?.chars)} chars`} />
        {meeting ? (
          <Row label="Meeting Memory:" value={`${count(context.meetingMemory?.chars)} chars`} />
        ) : (
          <Row label="Job Description:" value={`${count(context.jobDescription?.chars)} chars`} />
        )}
      </section>

      <section className="preflight-panel" aria-label="Knowledge page pins">
        <p className="preflight-pins-count">
          Knowledge page pins: <strong>{`${pinned.length}/${limits.pinnedKnowledge}`}</strong>
        </p>
        <p className="text-muted text-small">Pro RAG context from the Knowledge page.</p>
        <PreflightFileChips files={pinned} empty="No Knowledge page pins." />
      </section>

      <section className="preflight-summary" aria-label="Preflight summary">
        <Row label="Pro Realtime:" value={models.proAgentEnabled ? 'Enabled' : 'Disabled'} className={models.proAgentEnabled ? 'status-ready' : undefined} />
        <Row label="RAG / Memory:" value={rag.text} className={rag.ready ? 'status-ready' : undefined} reason={rag.reason} />
        {meeting ? null : (
          <>
            <Row label="Question Bank:" value={`${linkedQuestionCount(record)} Q&A Pairs Linked`} />
            <label className="preflight-include-global">
              {`Include Global (${count(context.questionBank?.globalCount)} Pairs):`}
              <input type="checkbox" checked={checks.includeGlobal} onChange={(event) => void checks.changeIncludeGlobal(event.target.checked)} />
            </label>
            {checks.settingStatus ? (
              <p className="preflight-setting-status" role="alert">
                {checks.settingStatus}
              </p>
            ) : null}
          </>
        )}
      </section>
    </div>
  );
}
