// Handler records whose code is fetched on first use: the stand-in has the record's methods, calls them
// directly once the code is here and, before that, fetches it and calls them when it arrives, in call order.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handlers<T> = { [K in keyof T]: (...args: any[]) => unknown };

export type LazyHandlers<T extends Handlers<T>> = {
  [K in keyof T]: (...args: Parameters<T[K]>) => ReturnType<T[K]> | Promise<Awaited<ReturnType<T[K]>>>;
} & {
  /** Starts fetching the code; settles once it is here (or its fetch failed, to be tried again on the next call). */
  preload(): Promise<void>;
};

export function lazyHandlers<T extends Handlers<T>>(load: () => Promise<T>, names: Record<keyof T, true>): LazyHandlers<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const fetchHandlers = () =>
    (loading ??= load().then(
      (handlers) => (loaded = handlers),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const standIn: Record<string, unknown> = {
    preload: () => fetchHandlers().then(
      () => undefined,
      () => undefined,
    ),
  };
  for (const name of Object.keys(names) as (keyof T & string)[]) {
    standIn[name] = (...args: unknown[]) => (loaded ? loaded[name](...args) : fetchHandlers().then((handlers) => handlers[name](...args)));
  }
  return standIn as LazyHandlers<T>;
}
