/** The methods of T that answer with a promise: the only ones a stand-in can forward before T is loaded. */
export type AsyncMethodsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> ? K : never]: T[K];
};

/**
 * Every asynchronous method of T, each marked `true`: written as an object rather than a list, so that a
 * method added to T and forgotten here is a type error instead of a stand-in that lacks it.
 */
export type MethodNames<T> = { readonly [K in keyof AsyncMethodsOf<T>]: true };

/**
 * A stand-in for a service whose code is loaded at the first call of one of `methods`, so that code is no part
 * of the app's start. Every call waits for the one load and is then made on the loaded service. A load that
 * fails fails that call, and the next call tries again (the network may be back).
 */
export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: MethodNames<T>,
): AsyncMethodsOf<T> {
  let loading: Promise<T> | undefined;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const standIn: Record<PropertyKey, unknown> = {};
  for (const name of Object.keys(methods)) {
    standIn[name] = async (...args: unknown[]) => {
      const service = (await loaded()) as Record<PropertyKey, (...a: unknown[]) => Promise<unknown>>;
      return service[name]?.(...args);
    };
  }
  return standIn as AsyncMethodsOf<T>;
}
