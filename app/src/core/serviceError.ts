// The short text a failed service call is reported with: its error code when it has one (ECONNREFUSED,
// ETIMEDOUT), else its message. Kept for the components that name a service failure by its code.

import { messageOf } from '../../../common/errorMessage.ts';
import { isRecord } from '../../../common/valueChecks.ts';

export function formatServiceError(error: unknown): string {
  if (isRecord(error) && error.code !== undefined && error.code !== null && error.code !== '') return String(error.code);
  if (error instanceof Error) return messageOf(error) || 'unknown error';
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return 'unknown error';
}
