// The files attached to this call: the drop area, Choose Files, and the attached files with their remove buttons.

import { formatBytes } from '../../lib/format.ts';
import { preflightLimits, type PreflightRecord } from '../preflight.ts';
import { PreflightFileChips } from './PreflightFileChips.tsx';
import type { PreflightFiles } from './usePreflightFiles.ts';

export function PreflightFilesPanel({ files, record, meeting }: { files: PreflightFiles; record: PreflightRecord | null; meeting: boolean }) {
  const limits = preflightLimits(record);
  const entityFiles = record?.activeContext?.entityFiles ?? [];
  return (
    <section className={files.drop.active ? 'preflight-files drag-active' : 'preflight-files'} aria-label="Add Active Context" {...files.drop.handlers}>
      <span className="preflight-caption">Add Active Context</span>
      <button type="button" className="btn preflight-choose" onClick={() => void files.chooseFiles()}>
        Choose Files <span aria-hidden="true">↥</span>
      </button>
      <div className="preflight-drop-area">
        <strong>Drop .txt, .md, or .pdf files</strong>
        <span>{`Files attach to this ${meeting ? 'meeting' : 'interview'}. Up to 5 active files are included directly in fast context.`}</span>
        <span className="text-muted">{`${formatBytes(limits.maxUploadBytes)} max per file`}</span>
      </div>
      <p className="preflight-files-count">
        {meeting ? 'Active meeting files: ' : 'Active opportunity files: '}
        <strong>{`${entityFiles.length}/${limits.activeEntityFiles}`}</strong>
      </p>
      <PreflightFileChips files={entityFiles} empty="No pinned files yet." onRemove={(file) => void files.removeFile(file.id)} />
      {files.fileStatus ? <p className="preflight-file-status">{files.fileStatus}</p> : null}
    </section>
  );
}
