/**
 * A part of the app whose code is fetched the first time it is needed, so the first screen does not wait for it.
 * `load` fetches and builds it once (and again after a failure, so a lost connection does not leave it broken for
 * the run); `value` is the built part. Screens that use one load it in their route's resolver, so they never open
 * before it is there; a view that can show itself without it reads `loaded` (undefined until then).
 */
export interface Later<T> {
  load(): Promise<T>;
  readonly value: T;
  readonly loaded: T | undefined;
}

export function later<T>(build: () => Promise<T>): Later<T> {
  let pending: Promise<T> | undefined;
  let built: { value: T } | undefined;
  return {
    load: () =>
      (pending ??= build().then(
        (value) => {
          built = { value };
          return value;
        },
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      )),
    get value() {
      if (!built) throw new Error('a part of the app was used before it was loaded');
      return built.value;
    },
    get loaded() {
      return built?.value;
    },
  };
}
