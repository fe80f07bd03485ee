// A load that runs once and is shared by every caller, unless it fails: then the next call tries again.

interface OnceUntilFailed<T> {
  (): Promise<T>;
  /** What the load gave, once it has; undefined before that and after a failure. */
  loaded(): T | undefined;
}

export function onceUntilFailed<T>(load: () => Promise<T>): OnceUntilFailed<T> {
  let loading: Promise<T> | undefined;
  let value: { readonly of: T } | undefined;
  const once = () => {
    loading ??= load().then(
      (result) => {
        value = { of: result };
        return result;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return Object.assign(once, { loaded: () => value?.of });
}
