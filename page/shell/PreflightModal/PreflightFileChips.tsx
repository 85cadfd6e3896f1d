// The files of a pre-call panel as chips, each with its remove button where files can be removed.

import type { PreflightFile } from '../preflight.ts';

export function PreflightFileChips({ files, empty, onRemove }: { files: PreflightFile[]; empty: string; onRemove?: (file: PreflightFile) => void }) {
  if (files.length === 0) return <p className="preflight-empty text-muted">{empty}</p>;
  return (
    <ul className="preflight-chips">
      {files.map((file, index) => (
        <li key={file.id ?? index} className="preflight-chip">
          <span className="preflight-chip-name">{file.filename}</span>
          {onRemove ? (
            <button type="button" className="preflight-chip-remove" aria-label={`Remove ${file.filename ?? ''}`} onClick={() => onRemove(file)}>
              ×
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
