// The question bank's title, the global switch and the add and import buttons.

export interface QuestionBankHeaderProps {
  includeGlobal: boolean;
  /**
   * Receives the state the user asks for, not the one shown now.
   */
  onIncludeGlobal: (checked: boolean) => void;
  onAdd: () => void;
  onImportCsv: () => void;
  /** An import is running. */
  importing: boolean;
}

/**
 * Draws the title and actions from its props and keeps no state. The switch is controlled by
 * includeGlobal, so it moves only once the parent passes a new value; when saving the setting
 * fails, it stays where it was. While an import runs, its button is disabled, which keeps a second
 * one from being started here.
 */
export function QuestionBankHeader({ includeGlobal, onIncludeGlobal, onAdd, onImportCsv, importing }: QuestionBankHeaderProps) {
  return (
    <header className="question-bank-header">
      <div>
        <h1>Question Bank</h1>
        <p className="text-secondary">Review questions across opportunities.</p>
      </div>
      <div className="question-bank-header-actions">
        <label className="question-bank-switch">
          <input type="checkbox" role="switch" checked={includeGlobal} onChange={(event) => onIncludeGlobal(event.target.checked)} />
          <span>Always include Global Q&amp;A in active context</span>
        </label>
        <button type="button" className="btn btn-primary" onClick={onAdd}>
          Add Question
        </button>
        <button type="button" className="btn" onClick={onImportCsv} disabled={importing} aria-busy={importing}>
          {importing ? 'Importing…' : 'Import CSV'}
        </button>
      </div>
    </header>
  );
}
