// The building blocks of the user guide: sections, numbered steps, cards and feature lines.

import type { ReactNode } from 'react';
import './ui.css';

export interface GuideSectionProps {
  id: string;
  /** Classes added to `guide-section`, such as the search filter's hidden mark. */
  className?: string;
  icon?: ReactNode;
  title: string;
  content?: ReactNode;
  children?: ReactNode;
}

export function GuideSection({ id, className, icon, title, content, children }: GuideSectionProps) {
  return (
    <section className={className ? `guide-section ${className}` : 'guide-section'} id={id}>
      <h3>
        {icon ? <span className="guide-section-icon">{icon}</span> : null}
        {title}
      </h3>
      {content}
      {children}
    </section>
  );
}

export interface GuideStepProps {
  /** The step's number or letter. */
  mark?: ReactNode;
  number?: ReactNode;
  title: string;
  body: ReactNode;
}

export function GuideStep({ mark, number, title, body }: GuideStepProps) {
  return (
    <article className="guide-step">
      <span className="guide-step-mark">{mark ?? number}</span>
      <div className="guide-step-text">
        <strong>{title}</strong>
        <p>{body}</p>
      </div>
    </article>
  );
}

export interface GuideCardProps {
  title: string;
  body: ReactNode;
}

export function GuideCard({ title, body }: GuideCardProps) {
  return (
    <article className="guide-card">
      <strong>{title}</strong>
      <p>{body}</p>
    </article>
  );
}

export interface GuideFeatureProps {
  label: string;
  body: ReactNode;
}

export function GuideFeature({ label, body }: GuideFeatureProps) {
  return (
    <article className="guide-feature">
      <span className="guide-feature-label">{label}</span>
      <p>{body}</p>
    </article>
  );
}
