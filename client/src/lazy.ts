// Code that no first screen needs: a chunk of its own, fetched the first time it is asked for, so the
// app's first script does not carry it. Once it is in, it is used at once, as if it had always been.

export interface Lazy<M> {
  /** The module once it is in; undefined until then. */
  readonly ready: M | undefined;
  /** The module, fetched at the first ask; a fetch that failed (offline, never kept) is tried again at the next. */
  get(): Promise<M>;
}

export function lazy<M>(load: () => Promise<M>): Lazy<M> {
  let ready: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get ready() {
      return ready;
    },
    get() {
      if (ready !== undefined) return Promise.resolve(ready);
      if (!loading) {
        const fetching = load().then((module) => {
          ready = module;
          return module;
        });
        fetching.catch(() => {
          if (loading === fetching) loading = undefined;
        });
        loading = fetching;
      }
      return loading;
    },
  };
}

/** Runs `use` with the module: at once when it is in, else once fetched (the promise the caller awaits). */
export function whenIn<M, R>(code: Lazy<M>, use: (module: M) => R): R | Promise<R> {
  const ready = code.ready;
  return ready !== undefined ? use(ready) : code.get().then(use);
}
