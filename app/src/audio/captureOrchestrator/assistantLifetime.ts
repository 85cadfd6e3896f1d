// The meeting assistant as the capture holds it: made on first need, replaced when a save changes what
// it was made from, warmed at a start, reset when dropped, and asked for suggestions.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import { assistantSettingsChanged } from '../../core/index.ts';
import { meetingAssistantOptionsFromEnv } from './assistantRunOptions.ts';
import type { AssistantResult } from '../../../../common/assistantCards.ts';
import type { CaptureContext } from './context.ts';
import type { AssistantUpdate, CaptureMeetingAssistant, RunRequest, ScreenshotRecord, SuggestionRequest } from './types.ts';

/**
 * Keeps one meeting assistant in session.meetingAssistant, next to a record in
 * session.assistantMadeFrom of the settings and serialized context behind it. Asking for the
 * assistant or for a suggestion creates it when absent; replacing, updating the context and
 * dropping leave an absent one absent. A save compares the new settings and context with that
 * record and rebuilds only on a difference, so whatever changes the context must also update the
 * record. Resets run as teardown steps, so a failing one is logged and the rest goes on.
 */
export interface AssistantLifetime {
  getMeetingAssistant(): CaptureMeetingAssistant;
  replaceMeetingAssistant(settings?: SettingsRecord): void;
  updateMeetingAssistantContext(build: () => unknown): void;
  /** Warms the assistant up without waiting; a failure is traced and logged. */
  beginWarmup(assistant: CaptureMeetingAssistant): void;
  /** Drops the running assistant (if any) and resets it. */
  dropMeetingAssistant(): void;
  requestSuggestion(payload?: SuggestionRequest | null): Promise<AssistantResult>;
}

/**
 * A dropped assistant is reset: its timers stop and its agent closes, while a run still in flight
 * completes and pushes its cards.
 */
function endAssistant(assistant: CaptureMeetingAssistant): void {
  assistant.resetTranscript?.();
}

export function createAssistantLifetime(ctx: CaptureContext, sendAssistantUpdate: (update: AssistantUpdate) => void): AssistantLifetime {
  const { options, env, logger, session } = ctx;

  function assistantContextFor(settings: SettingsRecord): unknown {
    return options.buildAssistantContext ? options.buildAssistantContext(settings) : {};
  }

  function makeMeetingAssistant(settings: SettingsRecord): CaptureMeetingAssistant {
    const context = assistantContextFor(settings);
    const assistant = options.createMeetingAssistant({
      settings,
      ...meetingAssistantOptionsFromEnv(env),
      knowledgeManager: options.knowledgeManager,
      sendStatus: options.sendAudioStatus,
      sendUpdate: sendAssistantUpdate,
      debugTrace: ctx.writeSessionTrace,
      httpClient: options.httpClient,
      logger,
    });
    assistant.setContext?.(context);
    // The context is kept as a JSON string so that a later save can compare it by value. The
    // fallback to null matters because JSON.stringify(undefined) gives undefined rather than a
    // string.
    session.assistantMadeFrom = { settings, context: JSON.stringify(context ?? null) };
    return assistant;
  }

  function getMeetingAssistant(): CaptureMeetingAssistant {
    // Settings are loaded only when no assistant exists; a running one keeps the settings it was
    // made with until replaceMeetingAssistant is called.
    session.meetingAssistant ??= makeMeetingAssistant(options.loadSettings());
    return session.meetingAssistant;
  }

  return {
    getMeetingAssistant,
    replaceMeetingAssistant(settings = options.loadSettings()) {
      if (!session.meetingAssistant) return;
      const madeFrom = session.assistantMadeFrom;
      // The assistant survives only if both settings and context are unchanged. With no
      // buildAssistantContext the fresh context is '{}', which matches a recorded '{}' and returns
      // early, while a recorded '{"a":1}' leads to a rebuild.
      if (madeFrom && !assistantSettingsChanged(madeFrom.settings, settings)) {
        if (JSON.stringify(assistantContextFor(settings) ?? null) === madeFrom.context) return;
      }
      const previous = session.meetingAssistant;
      // Cleared before the new one is built, so if building throws, the session holds no assistant
      // instead of one already reset, and the next getMeetingAssistant tries again.
      session.meetingAssistant = undefined;
      ctx.teardownStep('assistant reset', () => endAssistant(previous));
      session.meetingAssistant = makeMeetingAssistant(settings);
    },
    updateMeetingAssistantContext(build) {
      const assistant = session.meetingAssistant;
      if (!assistant) return;
      const context = build();
      assistant.setContext?.(context);
      // Without this the next save would compare against the old context and replace an assistant
      // that already has the new one.
      if (session.assistantMadeFrom) session.assistantMadeFrom = { ...session.assistantMadeFrom, context: JSON.stringify(context ?? null) };
    },
    beginWarmup(assistant) {
      // Calling warmup inside then turns a synchronous throw into a rejection, so both kinds of
      // failure end in the same catch.
      Promise.resolve()
        .then(() => assistant.warmup?.())
        .catch((error: unknown) => {
          const message = messageOf(error);
          ctx.writeSessionTrace('pro.warmup.error', { message });
          logger.warn(`Orvex Pro warmup failed: ${message}`);
        });
    },
    dropMeetingAssistant() {
      const assistant = session.meetingAssistant;
      session.meetingAssistant = undefined;
      session.assistantMadeFrom = undefined;
      if (assistant) ctx.teardownStep('assistant reset', () => endAssistant(assistant));
    },
    async requestSuggestion(payload) {
      // A null, missing or non-record payload becomes an empty request, so the field reads below
      // cannot throw.
      const request: SuggestionRequest = isRecord(payload) ? payload : {};
      let screenshot: ScreenshotRecord | undefined;
      let screenshotWarning = '';
      // A failed screenshot does not stop the suggestion: the request goes on with screenshot
      // undefined and the reason in screenshotWarning.
      if (request.includeScreenshot) {
        try {
          screenshot = await options.captureDesktopScreenshot();
        } catch (error) {
          screenshotWarning = `Screenshot was unavailable: ${messageOf(error)}`;
        }
      }
      const { includeScreenshot: _flag, ...rest } = request;
      // The assistant is looked up after the screenshot wait, so one replaced in the meantime is
      // not asked, and one dropped in the meantime is made anew.
      return getMeetingAssistant().requestSuggestion({
        ...rest,
        prompt: request.prompt,
        screenshot,
        screenshotWarning,
        sources: request.sources as RunRequest['sources'],
        intent: request.intent,
        mode: request.mode,
        transcript: request.transcript as RunRequest['transcript'],
        draftSessionContext: request.draftSessionContext,
      });
    },
  };
}
