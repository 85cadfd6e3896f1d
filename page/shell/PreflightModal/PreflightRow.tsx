// One line of a pre-call panel: its label and value, and the reason under it when there is one.

import type { ReactNode } from 'react';

export function PreflightRow({ label, value, className, reason }: { label: string; value: ReactNode; className?: string; reason?: string }) {
  return (
    <>
      <div className="preflight-row">
        <span className="preflight-row-label">{label}</span>
        <span className={className ? `preflight-row-value ${className}` : 'preflight-row-value'}>{value}</span>
      </div>
      {reason ? (
        <p className="preflight-row-reason" title={reason}>
          {reason}
        </p>
      ) : null}
    </>
  );
}
