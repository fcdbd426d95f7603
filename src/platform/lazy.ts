/**
 * A stand-in for a platform layer whose code is fetched on first use: every call waits for
 * the real layer and is passed on. The layers' operations answer through callbacks, the last
 * of which reports failures, so a layer that could not be fetched fails the call there.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, operations: ReadonlyArray<keyof T & string>): T {
  let loading: Promise<T> | null = null;
  const stand = {} as Record<string, (...args: unknown[]) => void>;
  for (const name of operations) {
    stand[name] = (...args: unknown[]) => {
      loading ??= load();
      loading.then(
        (layer) => (layer[name] as (...a: unknown[]) => void).apply(layer, args),
        (error: unknown) => {
          loading = null;
          const failure = args[args.length - 1];
          if (typeof failure === "function") failure(error);
        },
      );
    };
  }
  // Built from the operation names at run time: only the list of names says it is a T.
  return stand as unknown as T;
}
