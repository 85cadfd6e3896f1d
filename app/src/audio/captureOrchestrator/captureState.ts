// Where the capture stands between the start, stop and pause requests, and how each request or the end
// of a start moves it on. The effects of each move are the start, teardown and pause phases' business.

/**
 * - `starting`: a start waits for its audio; a second start is ignored.
 * - `starting-cancelled`: a stop came while the start was waiting; once it settles, it is undone.
 * - `restart-waiting`: a start came after that stop; it begins once the cancelled start is undone.
 * - `running`, `paused`: the audio flows, or is held by a pause.
 */
export type CapturePhase = 'idle' | 'starting' | 'starting-cancelled' | 'restart-waiting' | 'running' | 'paused';

/**
 * `stop` is the user's stop and the teardown alike; `settled` is a cancelled start coming back, however
 * it ended; `toggle-pause` pauses a running capture and resumes a paused one.
 */
export type CaptureEvent = 'start' | 'stop' | 'started' | 'start-failed' | 'settled' | 'toggle-pause';

const TRANSITIONS: Readonly<Record<CapturePhase, Partial<Record<CaptureEvent, CapturePhase>>>> = {
  idle: { start: 'starting' },
  starting: { stop: 'starting-cancelled', started: 'running', 'start-failed': 'idle' },
  'starting-cancelled': { start: 'restart-waiting', settled: 'idle' },
  'restart-waiting': { stop: 'starting-cancelled', settled: 'starting' },
  running: { stop: 'idle', 'toggle-pause': 'paused' },
  paused: { stop: 'idle', 'toggle-pause': 'running' },
};

/** The phase after an event; an event a phase does not answer leaves it where it is. */
export function nextCapturePhase(phase: CapturePhase, event: CaptureEvent): CapturePhase {
  return TRANSITIONS[phase][event] ?? phase;
}

/** A start has been asked for and has not settled yet (cancelled or not). */
export function isStartInFlight(phase: CapturePhase): boolean {
  return phase === 'starting' || phase === 'starting-cancelled' || phase === 'restart-waiting';
}

/** A stop came while the start in flight was waiting for its audio. */
export function isStartCancelled(phase: CapturePhase): boolean {
  return phase === 'starting-cancelled' || phase === 'restart-waiting';
}

/** The audio is up, paused or not. */
export function isCaptureUp(phase: CapturePhase): boolean {
  return phase === 'running' || phase === 'paused';
}
