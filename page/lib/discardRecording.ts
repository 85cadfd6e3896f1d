// The question asked before a captured transcript is thrown away (closing the save drawer, resetting the capture).

export const DISCARD_RECORDING_TITLE = 'Discard this recording?';

export function discardRecordingText(lines: number): string {
  return `The transcript has ${lines} line${lines === 1 ? '' : 's'}. It is lost for good once discarded.`;
}
