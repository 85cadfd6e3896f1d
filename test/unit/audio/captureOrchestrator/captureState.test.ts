/*
 * Checks the pure state machine behind starting, stopping and pausing a capture. A table fixes the
 * next phase for each pair of phase and event, short event sequences are then folded through the
 * same function, and the three predicates are checked per phase. Nothing here holds state between
 * tests.
 */
import { describe, it, expect } from 'vitest';
import {
  isCaptureUp,
  isStartCancelled,
  isStartInFlight,
  nextCapturePhase,
  type CaptureEvent,
  type CapturePhase,
} from '../../../../app/src/audio/captureOrchestrator/captureState.ts';

/**
 * This order is the column order of TABLE, so adding or moving an event means changing the cells
 * of each row too.
 */
const EVENTS: CaptureEvent[] = ['start', 'stop', 'started', 'start-failed', 'settled', 'toggle-pause'];

// Each row: the phase, then the phase after each event in the order of EVENTS.
const TABLE: Array<[CapturePhase, ...CapturePhase[]]> = [
  //                     start               stop                  started    start-failed  settled     toggle-pause
  ['idle',               'starting',         'idle',               'idle',    'idle',       'idle',     'idle'],
  ['starting',           'starting',         'starting-cancelled', 'running', 'idle',       'starting', 'starting'],
  ['starting-cancelled', 'restart-waiting',  'starting-cancelled', 'starting-cancelled', 'starting-cancelled', 'idle', 'starting-cancelled'],
  ['restart-waiting',    'restart-waiting',  'starting-cancelled', 'restart-waiting', 'restart-waiting', 'starting', 'restart-waiting'],
  ['running',            'running',          'idle',               'running', 'running',    'running',  'paused'],
  ['paused',             'paused',           'idle',               'paused',  'paused',     'paused',   'running'],
];

describe('capture phase transitions', () => {
  // Six rows by six events give 36 cases. In the row of 'starting', 'stop' has index 1 and so
  // expects 'starting-cancelled'.
  it.each(TABLE.flatMap(([phase, ...next]) => EVENTS.map((event, i) => [phase, event, next[i]] as const)))('%s + %s → %s', (phase, event, expected) => {
    expect(nextCapturePhase(phase, event)).toBe(expected);
  });

  it.each([
    ['start, stop, start, then the cancelled start settles: the second start begins', ['start', 'stop', 'start', 'settled'], 'starting'],
    ['start, stop, start, stop, then it settles: nothing runs', ['start', 'stop', 'start', 'stop', 'settled'], 'idle'],
    ['start, started, pause, stop: back to idle', ['start', 'started', 'toggle-pause', 'stop'], 'idle'],
    ['a failed start can be started again', ['start', 'start-failed', 'start'], 'starting'],
  ] as const)('%s', (_name, events, expected) => {
    // The first sequence passes through starting, starting-cancelled and restart-waiting, and
    // 'settled' then brings it to starting.
    expect(events.reduce<CapturePhase>((phase, event) => nextCapturePhase(phase, event), 'idle')).toBe(expected);
  });

  it.each([
    ['idle', false, false, false],
    ['starting', true, false, false],
    ['starting-cancelled', true, true, false],
    ['restart-waiting', true, true, false],
    ['running', false, false, true],
    ['paused', false, false, true],
  ] as const)('%s: start in flight %s, cancelled %s, audio up %s', (phase, inFlight, cancelled, up) => {
    // A waiting restart still counts as in flight and cancelled, because the earlier start has not
    // settled yet.
    expect([isStartInFlight(phase), isStartCancelled(phase), isCaptureUp(phase)]).toEqual([inFlight, cancelled, up]);
  });
});
