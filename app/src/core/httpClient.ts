// The main process's HTTP client for the outside services. The library takes about a tenth of a second
// of start-up to load, and nothing the first screen shows needs it: it is imported on the first request.

import type { AxiosError, AxiosInstance } from 'axios';
import { loadOnce } from './lazyModule.ts';

/** The request methods of the library's client that the stand-in forwards. */
const REQUEST_METHODS = ['request', 'get', 'delete', 'head', 'options', 'post', 'put', 'patch', 'postForm', 'putForm', 'patchForm'] as const;

type Forwarded = Record<(typeof REQUEST_METHODS)[number], (...args: unknown[]) => Promise<unknown>>;

/** A client whose requests go to the library's default client, loaded on the first of them. */
export function createHttpClient(load: () => Promise<AxiosInstance> = async () => (await import('axios')).default): AxiosInstance {
  const client = loadOnce(load);
  const standIn = {} as Forwarded;
  for (const method of REQUEST_METHODS) standIn[method] = async (...args) => ((await client()) as unknown as Forwarded)[method](...args);
  return standIn as unknown as AxiosInstance;
}

/** Whether a thrown value is the library's HTTP error (the mark its own check reads). */
export function isHttpError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
