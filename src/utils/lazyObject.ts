/**
 * Objects whose code loads on first use, so that it stays out of the start-up code.
 *
 * `lazyObject` stands for an object all of whose methods return promises: a call made before the
 * code has come waits for it, then calls the real method; once the object is there, calls go
 * straight to it, in the order they are made. A load that fails answers the calls that waited for
 * it with `failed()`, or rejects them when there is none; the next call loads again.
 */
export type Lazy<T> = T & {
  /** Starts the load ahead of the first call (a failure is left to that call). */
  preload(): void;
};

export function lazyObject<T extends object>(load: () => Promise<T>, failed?: () => unknown): Lazy<T> {
  let ready: T | null = null;
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    loading ??= load().then(
      (value) => (ready = value),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const methods = new Map<PropertyKey, unknown>();
  const preload = () => void get().catch(() => undefined);
  return new Proxy({} as Lazy<T>, {
    get(_target, key) {
      if (key === 'preload') return preload;
      // Not a promise itself: awaiting the stand-in must not wait for the load.
      if (key === 'then') return undefined;
      let method = methods.get(key);
      if (!method) {
        method = (...args: unknown[]) => {
          const call = (o: T) => (o as Record<PropertyKey, (...a: unknown[]) => unknown>)[key]!(...args);
          if (ready) return call(ready);
          return get().then(call, failed);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
