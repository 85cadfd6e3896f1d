// The drop zone for research files and the button that opens the file dialog.

import type { KnowledgeViewState } from './useKnowledgeView.ts';

export function KnowledgeUploadRow({ drop, onAddFiles }: { drop: KnowledgeViewState['drop']; onAddFiles: () => void }) {
  return (
    <div className="knowledge-upload-row">
      <div className={drop.active ? 'knowledge-drop-zone drag-active' : 'knowledge-drop-zone'} aria-label="Drop research files" {...drop.handlers}>
        <strong>Drop research files</strong>
        <span>.txt, .md, and .pdf files are indexed locally and sent to Pinecone when configured.</span>
      </div>
      <button type="button" className="btn btn-primary" onClick={onAddFiles}>
        Add files
      </button>
    </div>
  );
}
