// A facility whose implementation comes with its first use instead of with
// the app, so that the first screen does not load what it never touches (the
// map, the media picker, posters, sharing, QR codes, updates, the receiver,
// the sign-in providers). Until the module is in, each method call waits for
// it and then runs, in call order; a method's answer is then a promise of
// what the implementation answers, so only facilities whose methods answer a
// promise or nothing are loaded this way. `simulate` (the tests' handle) works
// the same way: until the module is in, each of its members is a function that
// waits for it, so its values are read once the facility has been used.

type Loader<T> = () => Promise<T>

export interface LazyFacility {
  /** Resolves once the implementation is in (loading it when nothing asked for it yet). */
  readonly loaded: Promise<unknown>
}

function lazyView<T extends object>(load: () => Promise<T>, current: () => T | null): T {
  return new Proxy({} as T, {
    get(_, prop) {
      // Not a promise itself, whatever its implementation has.
      if (prop === 'then') return undefined
      const real = current()
      if (real) {
        const v = Reflect.get(real, prop, real)
        return typeof v === 'function' ? v.bind(real) : v
      }
      if (prop === 'simulate') return lazyView(() => load().then((r) => Reflect.get(r, prop) as object), () => (current() ? (Reflect.get(current()!, prop) as object) : null))
      return (...args: unknown[]) => load().then((r) => (Reflect.get(r, prop) as (...a: unknown[]) => unknown).apply(r, args))
    },
    has(_, prop) {
      const real = current()
      return real ? prop in real : false
    },
  })
}

/** The facility that `load` makes, loaded on its first call. */
export function lazyFacility<T extends object>(load: Loader<T>): T & LazyFacility {
  let real: T | null = null
  let loading: Promise<T> | null = null
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (r) => (real = r),
      (e) => {
        // A module that failed to come (offline before it was ever loaded) is asked for again next time.
        loading = null
        throw e
      },
    ))
  const view = lazyView(get, () => real)
  return new Proxy(view, {
    get(target, prop, receiver) {
      if (prop === 'loaded') return get()
      return Reflect.get(target, prop, receiver)
    },
  }) as T & LazyFacility
}
