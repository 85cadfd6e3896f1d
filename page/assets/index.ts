// The page's pictures, each resolved once to an address relative to the built page.

import calibration from './calibration.svg';
import jobDescription from './Job_Description.svg';
import jobDescriptionEmpty from './Job_Description_empty.svg';
import agentBadge from './orvex_agent_badge.svg';
import coinMark from './orvex_coin.svg';
import detectionShield from './orvex_detection_shield.svg';
import glassGhost from './orvex_glass_ghost.svg';
import manualStarTrigger from './orvex_manual_star_trigger.svg';
import mic from './orvex_mic.svg';
import nudgePrompt from './orvex_nudge_prompt.svg';
import play from './orvex_play.svg';
import question from './orvex_question.svg';
import reset from './orvex_reset.svg';
import screenshot from './orvex_screenshot.svg';
import send from './orvex_send.svg';
import startRecording from './orvex_start_recording.svg';
import thinkAnswerCard from './orvex_think_answercard.svg';
import wordMarkGhost from './orvex_wordmark_ghost.svg';
import headerLogo from './orvex-header-logo.svg';
import testAudio from './test_audio_icon.svg';
import headerLogoForest from './orvex-header-logo-emerald-forest.svg';
import headerLogoCyberpunk from './orvex-header-logo-neon-cyberpunk.svg';
import headerLogoSnow from './orvex-header-logo-nordic-snow-light.svg';
import headerLogoAmber from './orvex-header-logo-retro-amber.svg';
import headerLogoBlossom from './orvex-header-logo-sakura-blossom-light.svg';

/** Header logo of each theme with its own variant; `default`, `slate` and any other theme use `HEADER_LOGO`. */
export const HEADER_LOGO = headerLogo;
export const THEME_HEADER_LOGOS: Readonly<Record<string, string>> = {
  forest: headerLogoForest,
  cyberpunk: headerLogoCyberpunk,
  snow: headerLogoSnow,
  amber: headerLogoAmber,
  blossom: headerLogoBlossom,
};

/** Every other picture of the shell, the overlay and the shared pieces, by role. */
export const PICTURES = {
  /** pre-call check: the audio-test button */
  testAudio,
  /** overlay: mark in the divider between two answer cards */
  thinkAnswerCard,
  /** overlay: pause button while transcribing, and while paused */
  mic,
  play,
  reset,
  screenshot,
  send,
  /** overlay: avatar beside an answer */
  glassGhost,
  /** overlay buttons */
  detectionShield,
  startRecording,
  nudgePrompt,
  question,
  manualStarTrigger,
  /** the minimised chip, the overlay's restore chip and the floating chat button */
  coinMark,
  /** heading of the home chat */
  wordMarkGhost,
  /** marks a card from the realtime agent */
  agentBadge,
  jobDescription,
  jobDescriptionEmpty,
  calibration,
} as const;
