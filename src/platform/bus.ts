// App-wide event bus: named events with one payload, dispatched synchronously
// in subscription order. off(name, fn) removes that one listener only, so a
// page never drops the listeners that other pages hold on the same name.
//
// The bus is typed by a map of event names to payload types (the app's own is
// AppEvents in ./events): an unknown name or a payload of the wrong shape does
// not compile.

export type Listener<P = any> = (payload: P) => void

/** The names of an event map. */
export type EventName<M> = keyof M & string

/** An event whose payload may be undefined is emitted with or without one. */
export type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P]

/** One listener with its event's name, for lists of subscriptions held together. */
export type Subscription<M> = { [K in EventName<M>]: readonly [K, Listener<M[K]>] }[EventName<M>]

export interface EventBus<M extends object> {
  on<K extends EventName<M>>(name: K, fn: Listener<M[K]>): void
  once<K extends EventName<M>>(name: K, fn: Listener<M[K]>): void
  off<K extends EventName<M>>(name: K, fn: Listener<M[K]>): void
  emit<K extends EventName<M>>(name: K, ...payload: PayloadArgs<M[K]>): void
  listenerCount(name: EventName<M>): number
}

export function createBus<M extends object>(): EventBus<M> {
  const table = new Map<string, Listener[]>()
  const on = (name: string, fn: Listener): void => {
    const list = table.get(name) ?? []
    list.push(fn)
    table.set(name, list)
  }
  const off = (name: string, fn: Listener): void => {
    const list = table.get(name)
    if (!list) return
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
  return {
    on,
    off,
    once(name, fn) {
      const wrapper: Listener = (p) => {
        off(name, wrapper)
        fn(p)
      }
      on(name, wrapper)
    },
    emit(name, ...args) {
      const payload = args[0]
      // A listener that unsubscribes while we dispatch must not make us skip the next one.
      for (const fn of [...(table.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (e) {
          console.error(`[bus] listener of "${name}" failed`, e)
        }
      }
    },
    listenerCount(name) {
      return table.get(name)?.length ?? 0
    },
  }
}

/** Subscribes every listener of the list; the answer removes exactly those again. */
export function subscribeAll<M extends object>(bus: EventBus<M>, list: readonly Subscription<M>[]): () => void {
  type Pair = readonly [EventName<M>, Listener]
  for (const [name, fn] of list as readonly Pair[]) bus.on(name, fn)
  return () => {
    for (const [name, fn] of list as readonly Pair[]) bus.off(name, fn)
  }
}
