/*
 * Runs the shared sqlite contract against the Node engine twice, with files in a folder and in
 * memory, then checks that a row outlives its engine and how a memory platform takes an engine.
 * Each contract target gets its own folder for shipped files, which ship fills. Temporary folders
 * are noted in dirs as they are made and removed together after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { nodeSqlite } from '@/platform/sqlite/node'
import { memoryPlatform } from '@/platform'
import { sqliteContract, uniqueName, type ContractTarget } from '../shared/sqlite-contract'

const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvane-sqlite-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * With a function, each target gets a new folder for its databases, so none sees another's files;
 * ':memory:' is handed on as it is.
 */
function target(dir: (() => string) | ':memory:'): () => Promise<ContractTarget> {
  return async () => {
    const shippedRoot = tempDir()
    return {
      engine: nodeSqlite(dir === ':memory:' ? dir : dir(), { shippedRoot }),
      async ship(path, bytes) {
        const file = join(shippedRoot, path)
        // The path may hold folders, which have to exist before the write.
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, bytes)
      },
    }
  }
}

describe('node sqlite engine, files in a folder', () => sqliteContract(target(tempDir)))
describe('node sqlite engine, in memory', () => sqliteContract(target(':memory:')))

describe('node sqlite engine', () => {
  it('keeps a written row for the next engine on the same folder', async () => {
    const dir = tempDir()
    const name = uniqueName()
    const first = nodeSqlite(dir)
    const db = await first.open(name)
    await first.exec(db, 'create table t (v)')
    await first.run(db, 'insert into t values (?)', ['saved'])
    // No close: a process that stops after the answer still has the row.
    const second = nodeSqlite(dir)
    const again = await second.open(name)
    expect((await second.query(again, 'select v from t')).rows).toEqual([['saved']])
  })

  it('is what a memory platform given it uses; without one, using sqlite says how to give one', async () => {
    const engine = nodeSqlite(':memory:')
    expect(memoryPlatform({ sqlite: engine }).sqlite).toBe(engine)
    const bare = memoryPlatform().sqlite
    // Reading sqlite from a bare platform is allowed; the error comes from open, thrown at once
    // and not as a rejected promise, so the call sits in a function.
    expect(() => bare.open('_doc/x.db')).toThrow(/built without sqlite.*nodeSqlite/)
  })
})
