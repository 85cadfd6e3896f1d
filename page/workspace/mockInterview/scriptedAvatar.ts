// A demonstration stand-in for the avatar service: a scripted interviewer that greets, asks two
// questions and "hears" two answers, drawn on a canvas. Chosen by the page-local switch of
// avatarLibraryFor (demos and end-to-end runs); it opens no connection and never uses the microphone.

import type { AvatarEventListener, AvatarLibrarySession, AvatarSessionEvent, AvatarTranscriptionEvent } from './avatarPort.ts';

/**
 * Replays a fixed list of timed events through the listener interface of an avatar session.
 * Starting the session marks it connected after 200 ms, resolves the caller's promise, then emits
 * stream-ready and queues the whole script as timers. Attaching gives a video element the stream
 * of an animated canvas, which works only once the session is connected. Listeners, pending timers
 * and the connected flag live in the closure of one session, so stopping it can cancel whatever is
 * still queued. Listeners should be registered before the start, since events are not kept for
 * late ones.
 */
type Step = [delayMs: number, event: AvatarSessionEvent, text?: string];

/**
 * Each delay counts from the step before it, not from the start of the turn. With two fragments a
 * turn takes 400 + 250 + 250 + 250 + 150 = 1300 ms. The final text is passed separately and is not
 * joined from the fragments, so a change to one needs the same change to the other.
 */
function spokenTurn(role: 'user' | 'avatar', fragments: string[], final: string): Step[] {
  return [
    [400, `${role}-speak-started`],
    ...fragments.map((fragment): Step => [250, `${role}-transcription-chunk`, fragment]),
    [250, `${role}-transcription`, final],
    [150, `${role}-speak-ended`],
  ];
}

export const SCRIPTED_INTERVIEW: Step[] = [
  ...spokenTurn('avatar', ['Hi, thanks for joining.', 'Tell me about a project you led.'], 'Hi, thanks for joining. Tell me about a project you led.'),
  ...spokenTurn('user', ['I led the move of our billing system', 'to a new platform in six months.'], 'I led the move of our billing system to a new platform in six months.'),
  ...spokenTurn('avatar', ['What was the hardest', 'trade-off?'], 'What was the hardest trade-off?'),
  ...spokenTurn('user', ['Keeping invoices correct while', 'both systems ran side by side.'], 'Keeping invoices correct while both systems ran side by side.'),
];

function drawInterviewer(canvas: HTMLCanvasElement, frame: number): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  const { width, height } = canvas;
  const gradient = context.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, '#1a2b3d');
  gradient.addColorStop(1, '#0d1722');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Sways between -2 and 2 pixels; a full cycle takes about 75 frames, roughly five seconds at one
  // frame per 66 ms.
  const breathe = Math.sin(frame / 12) * 2;
  context.fillStyle = '#2d4a66';
  context.beginPath();
  // Running clockwise from π to 0 traces only the upper half of the ellipse, which gives the
  // shoulders.
  context.ellipse(width / 2, height * 0.95, width * 0.26, height * 0.34 + breathe, 0, Math.PI, 0);
  context.fill();
  context.fillStyle = '#a9bccd';
  context.beginPath();
  context.arc(width / 2, height * 0.4 + breathe, height * 0.16, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = '#e8f1f8';
  context.font = '600 18px system-ui, sans-serif';
  context.textAlign = 'center';
  context.fillText('Demo interviewer', width / 2, height * 0.1 + 12);
}

export function createScriptedAvatarSession(_sessionToken: string): AvatarLibrarySession {
  const listeners = new Map<AvatarSessionEvent, AvatarEventListener[]>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let connected = false;
  let drawTimer: ReturnType<typeof setInterval> | null = null;
  let eventCount = 0;

  const emit = (event: AvatarSessionEvent, payload?: AvatarTranscriptionEvent) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  const later = (delay: number, action: () => void) => {
    const timer = setTimeout(() => {
      // Dropping the timer before the action runs keeps the set limited to timers that can still
      // be cancelled.
      timers.delete(timer);
      action();
    }, delay);
    timers.add(timer);
  };

  function playScript(): void {
    let at = 0;
    for (const [delay, event, text] of SCRIPTED_INTERVIEW) {
      // Turns the relative delays into offsets from now, because all timers are set at once: 400,
      // 250, 250 become 400, 650, 900. The event number is taken when a timer fires, and only by
      // steps that carry text.
      at += delay;
      later(at, () => emit(event, text === undefined ? undefined : { text, event_id: `scripted-${++eventCount}` }));
    }
  }

  return {
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    start() {
      return new Promise<void>((resolve) => {
        later(200, () => {
          connected = true;
          resolve();
          // A separate timer lets code awaiting the start run before stream-ready is emitted.
          later(0, () => {
            emit('stream-ready');
            playScript();
          });
        });
      });
    },
    attach(element) {
      if (!connected || typeof document === 'undefined') return;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      let frame = 0;
      drawInterviewer(canvas, frame);
      drawTimer = setInterval(() => drawInterviewer(canvas, ++frame), 66);
      const capture = (canvas as HTMLCanvasElement & { captureStream?: (fps: number) => MediaStream }).captureStream;
      // The method was read off the canvas, so it needs the canvas back as its receiver. Where
      // captureStream is missing, the element gets no stream.
      if (capture) element.srcObject = capture.call(canvas, 15);
    },
    startVoiceChat() {},
    interrupt() {},
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (drawTimer !== null) clearInterval(drawTimer);
      drawTimer = null;
      if (!connected) return;
      // Cleared before the event goes out, so a listener that stops the session again does not
      // cause a second disconnected event.
      connected = false;
      emit('disconnected');
    },
  };
}
