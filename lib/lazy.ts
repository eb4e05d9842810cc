/**
 * A value loaded on first use (code kept out of the start-up bundle behind a dynamic import): `load`
 * starts the loading once and gives its promise, `loaded` the value once it has come. A load that
 * failed (the code could not be fetched) is tried again at the next call to `load`.
 */
export type Lazy<T> = { load: () => Promise<T>; loaded: () => T | null };

export function lazy<T>(fetch: () => Promise<T>): Lazy<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load: () => {
      loading ??= fetch().then(
        (v) => (value = v),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
