// The audio test: its button and a level meter per audio source.

import { PICTURES } from '../../assets/index.ts';
import { count, levelEntryFor, meterPercent, type LevelEntry, type PreflightRecord } from '../preflight.ts';

export function PreflightAudioTest({ record, testing, levels, onToggle }: { record: PreflightRecord | null; testing: boolean; levels: LevelEntry[]; onToggle: () => void }) {
  const sources = record?.audio?.sources ?? [];
  return (
    <section className="preflight-panel preflight-audio-test" aria-label="Audio test">
      <button type="button" className={testing ? 'btn preflight-test-btn active' : 'btn preflight-test-btn'} aria-pressed={testing} onClick={onToggle}>
        <img src={PICTURES.testAudio} alt="" />
        {testing ? 'Stop Audio' : 'Test Audio'}
      </button>
      <div className="preflight-meters">
        {sources.map((source, index) => {
          const entry = levelEntryFor(levels, source);
          return (
            <div key={source.id ?? index} className={entry?.speaking ? 'preflight-meter speaking' : 'preflight-meter'} data-source={source.id}>
              <div className="preflight-meter-head">
                <strong>{source.label}</strong>
                <span className="text-muted">{source.device || 'Default device'}</span>
              </div>
              <div className="preflight-meter-bar" aria-hidden="true">
                <span style={{ width: `${meterPercent(entry)}%` }} />
              </div>
              <small className="text-secondary">{testing ? `${Math.round(count(entry?.rms))} RMS` : 'Start the audio test to verify signal.'}</small>
            </div>
          );
        })}
      </div>
    </section>
  );
}
