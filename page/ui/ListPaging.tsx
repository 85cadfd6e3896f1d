// The line under a paged list: how much of it is shown, and "Show more" while more is waiting.

import './ui.css';

export interface ListPagingProps {
  /** What the line says is shown. */
  shown: string;
  /** "status" when the count is announced as it changes. */
  role?: 'status';
  more: boolean;
  onShowMore: () => void;
}

export function ListPaging({ shown, role, more, onShowMore }: ListPagingProps) {
  return (
    <div className="list-paging">
      <span role={role}>{shown}</span>
      {more ? (
        <button type="button" className="btn btn-ghost" onClick={onShowMore}>
          Show more
        </button>
      ) : null}
    </div>
  );
}
