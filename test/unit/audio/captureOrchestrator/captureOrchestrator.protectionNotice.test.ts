import { describe, it, expect } from 'vitest';
import { CAPTURE_MESSAGES } from '../../../../app/src/audio/captureOrchestrator/index.ts';
import { createHarness } from './harness.ts';

describe('capture start where the window cannot be kept out of screen captures', () => {
  it.each([
    { protection: true, available: false, told: true },
    { protection: false, available: false, told: false },
    { protection: true, available: true, told: false },
  ])('protection setting $protection, host offers it $available: told $told', async ({ protection, available, told }) => {
    const h = createHarness({ settings: { captureProtectionEnabled: protection } });
    h.window.contentProtectionAvailable = available;
    await h.orchestrator.startAudioCapture();
    // The warning also tells the page that this system has no protection, so it can say so everywhere.
    const warning = { state: 'warning', message: CAPTURE_MESSAGES.protectionUnavailable, captureProtectionAvailable: false };
    if (told) expect(h.statuses.slice(-1)).toEqual([warning]);
    else expect(h.statuses.map((status) => status.message)).not.toContain(warning.message);
    // The capture itself starts either way.
    expect(h.statuses.some((status) => status.message.startsWith('Capturing audio'))).toBe(true);
  });
});
