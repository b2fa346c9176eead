// App-wide event bus: named events with one payload, dispatched synchronously
// in subscription order. off(name, fn) removes that one listener only, so a
// page never drops the listeners that other pages hold on the same name.

export type Listener = (payload?: any) => void

export interface EventBus {
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  off(name: string, fn: Listener): void
  emit(name: string, payload?: unknown): void
  listenerCount(name: string): number
}

export function createBus(): EventBus {
  const table = new Map<string, Listener[]>()
  const bus: EventBus = {
    on(name, fn) {
      const list = table.get(name) ?? []
      list.push(fn)
      table.set(name, list)
    },
    once(name, fn) {
      const wrapper: Listener = (p) => {
        bus.off(name, wrapper)
        fn(p)
      }
      bus.on(name, wrapper)
    },
    off(name, fn) {
      const list = table.get(name)
      if (!list) return
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    },
    emit(name, payload) {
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
  return bus
}
