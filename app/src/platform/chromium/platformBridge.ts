// The page's calls through the shell's binding: requests answered by their handlers, one-way messages
// delivered to their listeners, and dropped files handed to the drop handler.

import { isOneWayChannel, isRequestChannel } from '../../../../common/channels.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { remoteErrorMessage, unknownChannelMessage } from '../channelErrors.ts';
import type { ChannelEvent, DroppedFile } from '../types.ts';
import type { BridgeAnswer, BridgeHost } from './appPage.ts';
import type { ShellPlatformContext } from './platformContext.ts';

function channelEvent(context: ShellPlatformContext, senderUrl: string): ChannelEvent {
  return {
    senderUrl,
    reply: (channel, payload) => context.window?.send(channel, payload),
  };
}

async function answerRequest(context: ShellPlatformContext, senderUrl: string, channel: unknown, args: unknown[]): Promise<BridgeAnswer> {
  if (!isRequestChannel(channel)) return { refused: unknownChannelMessage(String(channel)) };
  const handler = context.channels.handlers.get(channel);
  if (!handler) return { ok: false, message: remoteErrorMessage(channel, `No handler registered for '${channel}'`) };
  try {
    const value = await handler(channelEvent(context, senderUrl), ...args);
    return { ok: true, value };
  } catch (error) {
    return { ok: false, message: remoteErrorMessage(channel, error) };
  }
}

/** Files dropped on the app page, as names and base64 bytes; the handler stores them and answers their paths. */
async function answerDrop(context: ShellPlatformContext, files: unknown): Promise<BridgeAnswer> {
  const { dropHandler } = context;
  if (!dropHandler) return { ok: false, message: 'Dropped files cannot be added here.' };
  const list = Array.isArray(files) ? files : [];
  const dropped: DroppedFile[] = list
    .filter((entry): entry is { name: string; data: string } => typeof entry?.name === 'string' && typeof entry?.data === 'string')
    .map((entry) => ({ name: entry.name, data: Buffer.from(entry.data, 'base64') }));
  try {
    return { ok: true, value: await dropHandler(dropped) };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

function deliverOneWay(context: ShellPlatformContext, senderUrl: string, channel: unknown): BridgeAnswer {
  if (!isOneWayChannel(channel)) return { refused: unknownChannelMessage(String(channel)) };
  for (const listener of [...(context.channels.listeners.get(channel) ?? [])]) {
    const report = (error: unknown) => context.logger.error(`Listener of '${channel}' failed:`, messageOf(error));
    try {
      // An async listener's failure is logged like a thrown one, never left unhandled.
      const result: unknown = listener(channelEvent(context, senderUrl));
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }
  return { ok: true };
}

/** The page's calls through the binding; the app page only reaches here (the page refuses the others). */
export function createShellBridge(context: ShellPlatformContext): BridgeHost {
  return {
    async answer(call, senderUrl) {
      if (call.kind === 'invoke') return answerRequest(context, senderUrl, call.channel, call.args);
      if (call.kind === 'send') return deliverOneWay(context, senderUrl, call.channel);
      return answerDrop(context, call.files);
    },
  };
}
