// The pre-call check's heading: what is about to start, its readiness and the screen-capture protection.

import type { AppMode } from '../../../common/settings.ts';
import { headingText, protectionLine, readinessPill, type PreflightRecord, type PreflightRequest } from '../preflight.ts';

export function PreflightHeader({ record, request, mode, label, checkStatus }: { record: PreflightRecord | null; request: PreflightRequest; mode: AppMode; label: string; checkStatus: string }) {
  const pill = readinessPill(record, checkStatus);
  const protection = protectionLine(record);
  return (
    <header className="preflight-head">
      <div className="preflight-title">
        <span className="preflight-caption">Preflight</span>
        <h2>{headingText(record, request, mode)}</h2>
        <p className="preflight-entity">{label}</p>
      </div>
      <div className="preflight-head-status">
        <span className={`preflight-pill ${pill.className}`} role="status">
          {pill.text}
        </span>
        {protection ? (
          <span className={`preflight-protection ${protection.className}`} role={protection.className === 'unavailable' ? 'alert' : undefined}>
            {protection.text}
          </span>
        ) : null}
      </div>
    </header>
  );
}
