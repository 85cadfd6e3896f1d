// A style-sheet page for looking at the shared view pieces, icons and pictures in every theme at once:
// one panel per theme, each under its theme class. Mounted in real Chromium by the page tests.

import { HEADER_LOGO, PICTURES, THEME_HEADER_LOGOS } from '../../../page/assets/index.ts';
import { THEME_IDS, type ThemeId } from '../../../page/lib/constants.ts';
import { AttendeeNameList } from '../../../page/ui/AttendeeNameList.tsx';
import { EmptyState } from '../../../page/ui/EmptyState.tsx';
import { GuideCard, GuideFeature, GuideSection, GuideStep } from '../../../page/ui/guide.tsx';
import {
  ChevronIcon,
  DownloadIcon,
  MicIcon,
  MinimizeIcon,
  OpacityIcon,
  RecordingIcon,
  ResetIcon,
  SendIcon,
  ShieldOffIcon,
  SpinnerIcon,
} from '../../../page/ui/icons.tsx';
import { AssessmentListSection, CalibrationIcon, OutcomeBadge, TrendsKpiCard } from '../../../page/ui/outcomes.tsx';
import { themeLogo } from '../../../page/ui/themeLogo.ts';
import './StyleSheetShowcase.css';

/** The two light themes; every other theme is dark. */
const LIGHT_THEMES: readonly ThemeId[] = ['snow', 'blossom'];

const ICONS = [MicIcon, SendIcon, ResetIcon, SpinnerIcon, DownloadIcon, MinimizeIcon, ShieldOffIcon, RecordingIcon, OpacityIcon];
const PICTURE_FILES = [...Object.values(PICTURES), HEADER_LOGO, ...Object.values(THEME_HEADER_LOGOS)];

function ThemePanel({ theme }: { theme: ThemeId }) {
  return (
    <section className={`showcase-panel ${theme === 'default' ? '' : `theme-${theme}`}`} data-theme={theme} aria-label={`Theme ${theme}`}>
      <header className="showcase-header">
        <img src={themeLogo(theme)} alt={`${theme} header logo`} className="showcase-logo" />
        <h2>{theme}</h2>
        <span className="pill">{LIGHT_THEMES.includes(theme) ? 'light' : 'dark'}</span>
        <span className="pill pill-accent">accent</span>
        <div className="showcase-spacer" />
        <button type="button" className="btn btn-primary">
          <SendIcon /> Ask Orvex
        </button>
        <button type="button" className="btn">Save</button>
        <button type="button" className="btn btn-ghost">Cancel</button>
        <button type="button" className="btn btn-danger">Delete</button>
        <button type="button" className="icon-btn" aria-label="Reset">
          <ResetIcon />
        </button>
        <button type="button" className="icon-btn" aria-label="Collapse">
          <ChevronIcon collapsed />
        </button>
      </header>

      <div className="showcase-grid">
        <div className="card showcase-column">
          <h3>Text and status</h3>
          <p>
            Primary text, <span className="text-secondary">secondary text</span> and <span className="text-muted">muted text</span> on a
            surface. <a href="#top">A link</a>.
          </p>
          <p className="status-line" data-state="idle">Ready. Press Start to begin.</p>
          <p className="status-line" data-state="capturing">Capturing audio from You and System Audio.</p>
          <p className="status-line" data-state="processing">Asking Orvex for live help...</p>
          <p className="status-line" data-state="error">Save failed: disk full</p>
          <div className="showcase-row">
            {(['active', 'applied', 'advanced', 'offer', 'rejected'] as const).map((outcome) => (
              <OutcomeBadge key={outcome} outcome={outcome} />
            ))}
            <CalibrationIcon summary={{ total: 3, rejected: 1, positive: 2 }} />
          </div>
          <AttendeeNameList attendees={[{ name: 'Ann', role: 'Lead' }, 'Bob', 'Cy', 'Dana']} />
        </div>

        <div className="card showcase-column">
          <h3>Figures and forms</h3>
          <div className="showcase-row">
            <TrendsKpiCard label="Confidence" value="78%" detail="+6 since last" tone="positive" />
            <TrendsKpiCard label="Sessions" value="4" detail="2 graded" tone="neutral" />
            <TrendsKpiCard label="Trend" value="Down" detail="-1 star" tone="negative" />
          </div>
          <div className="field">
            <label htmlFor={`company-${theme}`}>Company</label>
            <input id={`company-${theme}`} type="text" placeholder="Acme Corp" />
          </div>
          <label className="showcase-check">
            <input type="checkbox" defaultChecked /> Include the question bank
          </label>
          <AssessmentListSection title="Strengths" items={['Clear structure', 'Concrete numbers']} />
        </div>

        <div className="card showcase-column">
          <h3>Empty states and guide</h3>
          <EmptyState title="No sessions yet" body="Save a call to see it here." />
          <GuideSection id={`guide-${theme}`} icon={<MicIcon />} title="During a call">
            <GuideStep mark={1} title="Start the capture" body="Press Start after the pre-call check." />
            <GuideCard title="Answer cards" body="Short answers appear as the other side asks." />
            <GuideFeature label="Hotkeys" body="Ctrl+Shift+N asks what to say next." />
          </GuideSection>
        </div>
      </div>

      <div className="showcase-strip">
        <div className="showcase-icons" aria-label="Icons">
          {ICONS.map((Icon, index) => (
            <span key={index} className="showcase-icon">
              <Icon />
            </span>
          ))}
          <span className="showcase-icon">
            <ChevronIcon />
          </span>
        </div>
        <div className="showcase-pictures" aria-label="Pictures">
          {PICTURE_FILES.map((src) => (
            <img key={src} src={src} alt="" className="showcase-picture" />
          ))}
        </div>
      </div>
    </section>
  );
}

export function StyleSheetShowcase({ themes = THEME_IDS }: { themes?: readonly ThemeId[] }) {
  return (
    <main className="showcase">
      {themes.map((theme) => (
        <ThemePanel key={theme} theme={theme} />
      ))}
    </main>
  );
}
