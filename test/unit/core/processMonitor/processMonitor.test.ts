/*
 * Tests the Zoom monitor at three levels: the pure step function over poll sequences, the monitor
 * with a fake clock and scripted task lists, and the whole start-up on a fake shell. The step
 * takes the last observation and a poll, and returns the next observation and whether to announce.
 * A notice needs a change from seen stopped to running, with a window present and no capture under
 * way.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import {
  createProcessMonitor,
  isZoomRunningInOutput,
  nextZoomObservation,
  type ZoomObservation,
  type ZoomPollInput,
} from '../../../../app/src/core/processMonitor.ts';
import { removeTempDirs, startOnFakeShell, pushesOf } from '../../startup/harness.ts';

// Fake timers are global to the test file, so they are undone even for tests that never turned
// them on.
afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

/** A poll: R running, S stopped, F failed; a trailing "c" means a capture runs, "w" that there is no window. */
function poll(code: string): ZoomPollInput {
  // A first letter other than R or S gives null, which stands for a failed poll and is not the
  // same as stopped.
  return {
    running: code[0] === 'R' ? true : code[0] === 'S' ? false : null,
    captureRunning: code.includes('c'),
    windowExists: !code.includes('w'),
  };
}

/**
 * Feeds each observation into the next step and returns the positions of the polls that announced.
 * For S, Rc, S, R the start during a capture is recorded silently, the third poll resets it to
 * stopped, and the fourth announces, giving [3].
 */
function announcements(sequence: string[]): number[] {
  let observation: ZoomObservation = null;
  const announced: number[] = [];
  sequence.forEach((code, index) => {
    const step = nextZoomObservation(observation, poll(code));
    observation = step.observation;
    if (step.announce) announced.push(index);
  });
  return announced;
}

describe('Zoom monitor as a step over poll sequences', () => {
  it.each([
    ['running at start is the baseline', ['R', 'R', 'R'], []],
    ['closed and started again while idle: one notice', ['R', 'S', 'R', 'R'], [2]],
    ['starts after an idle start', ['S', 'S', 'R', 'R', 'S', 'R'], [2, 5]],
    ['starts during a capture: never announced, not even after it', ['S', 'Rc', 'R', 'R'], []],
    ['announced again only after a poll saw it stopped', ['S', 'Rc', 'S', 'R'], [3]],
    ['a failed first poll: the next success is only the baseline', ['F', 'R', 'R'], []],
    ['a failed poll in between changes nothing', ['S', 'F', 'R', 'F', 'R'], [2]],
    ['no window: recorded, not announced', ['S', 'Rw', 'R'], []],
  ])('%s', (_name, sequence, expected) => {
    expect(announcements(sequence)).toEqual(expected);
  });

  it.each([
    ['zoom.exe                     14820 Console                    1    212,504 K', true],
    ['Zoom.EXE 1 Console', true],
    ['INFO: No tasks are running which match the specified criteria.', false],
    ['', false],
  ])('task list output %j counts as running: %s', (output, running) => {
    expect(isZoomRunningInOutput(output)).toBe(running);
  });
});

describe('the monitor', () => {
  it('on Windows polls at once and then every 5000 ms; a restart keeps one timer', async () => {
    vi.useFakeTimers();
    // Both start calls poll at once and use up the two empty outputs, so stopped is the baseline.
    // The four timer polls then see running, running, stopped and running, which makes six polls
    // and two notices.
    const outputs = ['', '', 'zoom.exe 1', 'zoom.exe 1', '', 'ZOOM.EXE 2'];
    const runTaskList = vi.fn(async () => outputs.shift() ?? '');
    const onZoomDetected = vi.fn();
    const monitor = createProcessMonitor({ platform: 'win32', runTaskList, isCaptureRunning: () => false, windowExists: () => true, onZoomDetected });
    monitor.startProcessMonitoring();
    monitor.startProcessMonitoring();
    // Advancing by zero moves no time but lets the promises of the immediate polls settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(runTaskList).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000 * 4);
    expect(runTaskList).toHaveBeenCalledTimes(6);
    expect(onZoomDetected).toHaveBeenCalledTimes(2);
    monitor.stopProcessMonitoring();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('elsewhere a poll does nothing', async () => {
    const runTaskList = vi.fn(async () => 'zoom.exe');
    const monitor = createProcessMonitor({ platform: 'linux', runTaskList, isCaptureRunning: () => false, windowExists: () => true, onZoomDetected: vi.fn() });
    // poll is called directly, so the platform check must sit in the poll itself and not just in
    // the start method.
    await monitor.poll();
    expect(runTaskList).not.toHaveBeenCalled();
    expect(monitor.observation()).toBeNull();
  });

  it('start-up runs it on Windows and pushes zoom-detected to the window', async () => {
    vi.useFakeTimers();
    const outputs = ['', 'zoom.exe 77'];
    const { main, platform } = startOnFakeShell({
      platformOptions: { platform: 'win32' },
      runTaskList: async () => outputs.shift() ?? 'zoom.exe 77',
    });
    await main.ready;
    // The poll at start sees an empty list and sets the baseline; the one at 5000 ms sees Zoom and
    // announces it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(main.state().wasZoomRunning).toBe(true);
    // One entry means one push, and its undefined value means that no payload goes with it.
    expect(pushesOf(platform, 'zoom-detected')).toEqual([undefined]);
  });
});
