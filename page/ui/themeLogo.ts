// The header logo picture of a theme, as the title bar, the collapsed sidebar and the wizard show it.

import { HEADER_LOGO, THEME_HEADER_LOGOS } from '../assets/index.ts';

export function themeLogo(theme: unknown): string {
  return (typeof theme === 'string' && Object.hasOwn(THEME_HEADER_LOGOS, theme) ? THEME_HEADER_LOGOS[theme] : undefined) ?? HEADER_LOGO;
}
