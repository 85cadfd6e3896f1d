// The built-in user guide: a modal with its table of contents, a search line that hides the sections
// without the searched text, and the fixed help sections. It holds no data and calls no bridge member.

import { useMemo, useState, type MouseEvent } from 'react';
import { GuideCard, GuideFeature, GuideSection, GuideStep } from '../ui/guide.tsx';
import { GUIDE_SECTIONS, visibleGuideSections, type GuideBlock } from './guideContent.ts';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import './UserGuideModal.css';

export interface UserGuideModalProps {
  onClose: () => void;
}

function GuideBlockView({ block }: { block: GuideBlock }) {
  switch (block.kind) {
    case 'paragraph':
      return <p className="guide-paragraph">{block.text}</p>;
    case 'steps':
      return (
        <div className="guide-steps">
          {block.items.map((item) => (
            <GuideStep key={item.mark} mark={item.mark} title={item.title} body={item.body} />
          ))}
        </div>
      );
    case 'cards':
      return (
        <div className={block.columns === 2 ? 'guide-cards guide-cards-two' : 'guide-cards'}>
          {block.items.map((item) => (
            <GuideCard key={item.title} title={item.title} body={item.body} />
          ))}
        </div>
      );
    case 'features':
      return (
        <div className="guide-features">
          {block.items.map((item) => (
            <GuideFeature key={item.label} label={item.label} body={item.body} />
          ))}
        </div>
      );
    case 'callout':
      return (
        <div className={block.tone ? `guide-callout guide-callout-${block.tone}` : 'guide-callout'}>
          <strong>{block.lead}</strong> {block.body}
        </div>
      );
  }
}

export function UserGuideModal({ onClose }: UserGuideModalProps) {
  const [search, setSearch] = useState('');
  const visible = useMemo(() => visibleGuideSections(search), [search]);
  const query = search.trim();
  const total = GUIDE_SECTIONS.length;
  const trap = useFocusTrap<HTMLDivElement>({ onEscape: onClose });

  const closeOnBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };
  const jumpTo = (event: MouseEvent<HTMLAnchorElement>, id: string) => {
    // Scrolls the guide's own body; the page's address stays as it is.
    event.preventDefault();
    document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };

  return (
    <div className="user-guide-backdrop" onClick={closeOnBackdrop}>
      <div ref={trap} className="user-guide-modal" role="dialog" aria-modal="true" aria-labelledby="user-guide-title">
        <header className="user-guide-head">
          <div>
            <span className="user-guide-caption">❔ Orvex User Guide</span>
            <h2 id="user-guide-title">Everything you need to run Orvex with confidence</h2>
            <p className="user-guide-subtitle">
              How to set up providers, keep everything private with local AI, run live calls, work with the agent and use every workspace.
            </p>
          </div>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Close
          </button>
        </header>

        <div className="user-guide-search">
          <span className="user-guide-search-icon" aria-hidden="true">
            <svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
              <circle cx="11" cy="11" r="7" />
              <path d="m20 20-3.5-3.5" />
            </svg>
          </span>
          <input
            className="input user-guide-search-input"
            type="search"
            placeholder="Search the guide..."
            aria-label="Search user guide"
            value={search}
            autoFocus
            onChange={(event) => setSearch(event.target.value)}
          />
          {search ? (
            <button type="button" className="icon-btn user-guide-search-clear" aria-label="Clear search" onClick={() => setSearch('')}>
              ✕
            </button>
          ) : null}
        </div>

        <div className="user-guide-layout">
          <nav className="user-guide-toc" aria-label="User guide table of contents">
            {GUIDE_SECTIONS.map((section) => (
              <a key={section.id} href={`#${section.id}`} onClick={(event) => jumpTo(event, section.id)}>
                {`${section.icon} ${section.link}`}
              </a>
            ))}
          </nav>
          <div className="user-guide-body">
            {GUIDE_SECTIONS.map((section) => (
              <GuideSection
                key={section.id}
                id={section.id}
                className={visible.has(section.id) ? undefined : 'guide-section-hidden'}
                icon={section.icon}
                title={section.title}
                content={section.blocks.map((block, index) => (
                  <GuideBlockView key={index} block={block} />
                ))}
              />
            ))}
            {query && visible.size < total ? (
              <p className="user-guide-filter-status" role="status">
                {`Showing ${visible.size} of ${total} sections matching "${query}"`}
              </p>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}
