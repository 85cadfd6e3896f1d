// The live transcript beside the stage: each turn as it grows, with who said it.

import type { Ref } from 'react';
import type { MockTranscriptTurn } from '../../../common/mockInterview.ts';
import { turnLabel } from './practice.ts';

/**
 * `dockRef` sits on the list, which is rendered only once there is a turn, so a holder of the ref
 * must expect null while the transcript is empty. Items are keyed by turn id: a turn whose text
 * grows under the same id updates its own line, while a new id adds another.
 */
export function MockLiveDock({ turns, connected, dockRef }: { turns: readonly MockTranscriptTurn[]; connected: boolean; dockRef: Ref<HTMLOListElement> }) {
  return (
    <aside className="mock-live-dock card" aria-label="Live transcript">
      <header className="mock-panel-head">
        <h3>Live transcript</h3>
        <span className="pill">{turns.length} turns</span>
      </header>
      {turns.length === 0 ? (
        <p className="muted mock-empty-line">{connected ? 'Listening...' : 'The live transcript appears here.'}</p>
      ) : (
        <ol className="mock-turns" ref={dockRef}>
          {turns.map((turn) => (
            <li key={turn.id} className={`mock-turn mock-turn-${turn.role === 'you' ? 'you' : 'interviewer'}`}>
              <span className="mock-turn-role">{turnLabel(turn.role)}</span>
              <p dir="auto">{turn.text}</p>
            </li>
          ))}
        </ol>
      )}
    </aside>
  );
}
