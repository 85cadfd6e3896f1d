// The overlay's own question before it ends the call or discards the captured lines.

import type { RefObject } from 'react';

export interface CaptureQuestion {
  title: string;
  text: string;
  action: string;
  run(): void;
}

export interface CaptureConfirmationProps {
  question: CaptureQuestion;
  trap: RefObject<HTMLDivElement | null>;
  onCancel(): void;
}

export function CaptureConfirmation({ question, trap, onCancel }: CaptureConfirmationProps) {
  return (
    <div ref={trap} className="active-end-confirm" role="alertdialog" aria-modal="true" aria-labelledby="active-end-title" aria-describedby="active-end-text">
      <div className="active-end-card">
        <h2 id="active-end-title">{question.title}</h2>
        <p id="active-end-text">{question.text}</p>
        <div className="active-end-actions">
          <button type="button" className="btn" onClick={onCancel} autoFocus>
            Cancel
          </button>
          <button
            type="button"
            className="btn btn-danger"
            onClick={() => {
              onCancel();
              question.run();
            }}
          >
            {question.action}
          </button>
        </div>
      </div>
    </div>
  );
}
