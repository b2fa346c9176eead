// A facility loaded at its first call: calls made before its module is in run
// afterwards in call order, a module that failed to come is asked for again,
// and the tests' `simulate` handle reaches the implementation once it is in.
import { describe, expect, it } from 'vitest'
import { lazyFacility } from '@/platform/lazy'

interface Counter {
  add(n: number): Promise<number>
  note(text: string): void
  simulate: { readonly notes: string[]; clear(): void }
}

function counter(): Counter {
  let total = 0
  const notes: string[] = []
  return {
    async add(n) {
      total += n
      return total
    },
    note(text) {
      notes.push(text)
    },
    simulate: {
      get notes() {
        return [...notes]
      },
      clear() {
        notes.length = 0
      },
    },
  }
}

describe('a facility loaded at its first call', () => {
  it('loads once, on the first call, and runs the calls made meanwhile in their order', async () => {
    let loads = 0
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const f = lazyFacility(async () => {
      loads++
      await gate
      return counter()
    })
    expect(loads).toBe(0)
    // An await on the facility itself does not wait for (or load) anything.
    expect(await f).toBe(f)
    expect(loads).toBe(0)
    f.note('a')
    const sum = f.add(2)
    f.note('b')
    const more = f.add(3)
    expect(Array.isArray(f.simulate.notes)).toBe(false)
    release()
    expect(await Promise.all([sum, more])).toEqual([2, 5])
    expect(f.simulate.notes).toEqual(['a', 'b'])
    // Once in, calls answer as the implementation does.
    await expect(f.add(1)).resolves.toBe(6)
    f.simulate.clear()
    expect(f.simulate.notes).toEqual([])
    expect(loads).toBe(1)
  })

  it('asks again for a module that failed to come', async () => {
    let tries = 0
    const f = lazyFacility(async () => {
      if (++tries === 1) throw new Error('offline')
      return counter()
    })
    await expect(f.add(1)).rejects.toThrow('offline')
    await expect(f.add(1)).resolves.toBe(1)
    await expect(f.loaded).resolves.toBeTruthy()
    expect(tries).toBe(2)
  })

  it("calls the tests' handle before the module is in once it is", async () => {
    const f = lazyFacility(async () => counter())
    await (f.simulate.clear as () => unknown)()
    await f.loaded
    f.note('x')
    expect(f.simulate.notes).toEqual(['x'])
  })
})
