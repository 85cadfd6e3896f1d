// The message box that tells the outcome of a question bank action until the user presses OK.

import type { Ref } from 'react';
import type { Outcome } from './questionBankRules.ts';

export function QuestionBankMessage({ message, trapRef, onClose }: { message: Outcome; trapRef: Ref<HTMLDivElement>; onClose: () => void }) {
  return (
    <div className="question-bank-backdrop">
      <div ref={trapRef} className="question-bank-message card card-raised" role="alertdialog" aria-label="Question Bank action message" data-tone={message.tone}>
        <h2>{message.tone === 'success' ? 'Done' : 'Action needed'}</h2>
        <p>{message.text}</p>
        <button type="button" className="btn btn-primary" autoFocus onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
