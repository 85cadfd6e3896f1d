// Line icons on a 24 by 24 view box, hidden from assistive technology: the chat and mock-interview
// icons, the sidebar chevron, and the overlay's inline button pictures. They draw in the text colour.

import type { ReactNode, SVGProps } from 'react';
import './ui.css';

type IconProps = Omit<SVGProps<SVGSVGElement>, 'children'>;

function LineIcon({ className, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ? `line-icon ${className}` : 'line-icon'}
      {...rest}
    >
      {children}
    </svg>
  );
}

/** A microphone whose strokes the style sheet draws. */
export function MicIcon({ className, ...rest }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" className={className ? `mic-icon ${className}` : 'mic-icon'} {...rest}>
      <rect className="mic-icon-capsule" x="9" y="3" width="6" height="12" rx="3" />
      <path className="mic-icon-arc" d="M5 11a7 7 0 0 0 14 0" />
      <path className="mic-icon-stem" d="M12 18v3" />
      <path className="mic-icon-base" d="M8 21h8" />
    </svg>
  );
}

export function SendIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M21 3 10.5 13.5" />
      <path d="M21 3 14.5 21l-4-7.5L3 9.5z" />
    </LineIcon>
  );
}

export function ResetIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M3 12a9 9 0 1 0 2.6-6.4" />
      <path d="M5.4 1.8 5.6 5.6l3.8.2" />
    </LineIcon>
  );
}

export function SpinnerIcon({ className, ...rest }: IconProps) {
  return (
    <LineIcon className={className ? `spinner-icon ${className}` : 'spinner-icon'} strokeLinecap={undefined} {...rest}>
      <path d="M12 3a9 9 0 1 1-9 9" />
    </LineIcon>
  );
}

/** Points right while the panel it toggles is collapsed, left otherwise; the style sheet strokes it. */
export function ChevronIcon({ collapsed, className, ...rest }: IconProps & { collapsed?: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      aria-hidden="true"
      focusable="false"
      className={['chevron-icon', collapsed ? 'collapsed' : 'expanded', className].filter(Boolean).join(' ')}
      {...rest}
    >
      <path d={collapsed ? 'M9 6l6 6-6 6' : 'M15 6l-6 6 6 6'} />
    </svg>
  );
}

/** Overlay: download the conversation. */
export function DownloadIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 4v11" />
      <path d="m7 10.5 5 5 5-5" />
      <path d="M5 20h14" />
    </LineIcon>
  );
}

/** Overlay: minimise to the chip. */
export function MinimizeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M5 18h14" />
    </LineIcon>
  );
}

/** Overlay: screen protection off. */
export function ShieldOffIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <path d="M12 3l7 3v5.5c0 1.6-.4 3.1-1.1 4.4M6.1 6.1 5 6.6v4.9c0 4.4 2.9 8.1 7 9.5 1.6-.5 3-1.5 4.1-2.6" />
      <path d="m3 3 18 18" />
    </LineIcon>
  );
}

/** Overlay: the record button while audio is captured. */
export function RecordingIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <rect x="8.5" y="8.5" width="7" height="7" rx="1.5" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

/** Overlay: window opacity. */
export function OpacityIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 3a9 9 0 0 1 0 18z" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

/** A circled "i": the sign in front of an information line. */
export function InfoIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <path d="M12 7.5v.01" />
    </LineIcon>
  );
}
