// How a failed page request is reported to the page, the same in every shell.
// The page strips the prefix in places, so its form must stay exactly this.

import { messageOf } from '../../../common/errorMessage.ts';

export function remoteErrorMessage(channel: string, error: unknown): string {
  return `Error invoking remote method '${channel}': Error: ${messageOf(error)}`;
}

export function unknownChannelMessage(channel: string): string {
  return `Refused: '${channel}' is not a channel of this app.`;
}
