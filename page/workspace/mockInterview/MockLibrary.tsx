// The library of saved practices: grouped by opportunity, with the opened one's scorecard and transcript.

import { groupMockInterviews } from '../../lib/outcomes.ts';
import { MockLibraryDetail } from './MockLibraryDetail.tsx';
import { MockLibraryItem } from './MockLibraryItem.tsx';
import type { MockInterviewState } from './useMockInterview.ts';

/**
 * Everything shown comes from the shared `practice` state, and nothing is kept here. The workspace
 * unmounts this component when the library is collapsed, so the selection and the open tab outlast
 * that only because they live in `practice`.
 */
export function MockLibrary({ practice }: { practice: MockInterviewState }) {
  const { savedList, selectedId } = practice;
  // Looked up by id on each render, so a refreshed list supplies the current version of the
  // record. If the id matches nothing, for example once the record has left the list, `selected`
  // is null and the detail side asks the user to pick one.
  const selected = savedList.find((record) => record.id === selectedId) ?? null;
  // Derived anew from the same list as the count in the heading, so groups and count stay in step
  // after a refresh or a deletion.
  const groups = groupMockInterviews(savedList);
  return (
    <section className="mock-library card" aria-label="Saved mock interviews">
      <header className="mock-panel-head">
        <h3>Saved mock interviews</h3>
        <span className="pill">{savedList.length} saved</span>
        <span className="mock-panel-actions">
          <button type="button" className="btn btn-ghost" onClick={() => void practice.reloadList()}>
            Refresh
          </button>
          <button type="button" className="btn btn-ghost" aria-label="Collapse saved mock interviews" onClick={() => practice.setLibraryOpen(false)}>
            Collapse
          </button>
        </span>
      </header>
      <div className="mock-library-body">
        <div className="mock-library-list">
          {groups.length === 0 ? <p className="muted mock-empty-line">Saved mock interviews will appear here.</p> : null}
          {groups.map((group) => (
            <section key={group.key} className="mock-library-group">
              <h4>{group.name}</h4>
              <p className="muted">{group.role || 'No role saved'}</p>
              <ul>
                {group.items.map((record) => (
                  <MockLibraryItem
                    key={record.id}
                    record={record}
                    selected={record.id === selectedId}
                    onOpen={() => {
                      // Stores the id, not the record, which is what lets the lookup above survive
                      // a reload of the list.
                      practice.setSelectedId(record.id);
                      practice.setLibraryOpen(true);
                    }}
                    onDelete={() => void practice.deleteSavedPractice(record)}
                  />
                ))}
              </ul>
            </section>
          ))}
        </div>
        <div className="mock-library-detail" ref={practice.refs.detailRef}>
          {selected ? (
            <MockLibraryDetail selected={selected} tab={practice.detailTab} onTab={practice.setDetailTab} />
          ) : (
            <p className="muted mock-empty-line">Select a saved interview to view its transcript and scorecard.</p>
          )}
        </div>
      </div>
    </section>
  );
}
