// @vitest-environment happy-dom
// The key-value store, web and memory alike: values come back with their type,
// absent, null and "" stay apart, and the web store keeps JSON under "orv:".
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, webStorage, type KVStore } from '@/platform/storage'

// Each web store made below works on the same localStorage, so leftovers would leak from test to
// test. The memory store is new with each make().
beforeEach(() => localStorage.clear())

describe.each<[string, () => KVStore]>([
  ['web', () => webStorage(localStorage)],
  ['memory', () => memoryStorage()],
])('the %s store', (_n, make) => {
  it('gives values back with their type; absent, null and "" are three things', () => {
    const s = make()
    s.set('dbVer', '1.2')
    s.set('message_all_counts', 3)
    s.set('lastTpl', { type_1: [2, '物种速记'] })
    s.set('user_nickname', '')
    s.set('user_interest', null)
    expect([s.get('dbVer'), s.get('message_all_counts'), s.get('lastTpl')]).toEqual(['1.2', 3, { type_1: [2, '物种速记'] }])
    // An empty string and a stored null come back as they were set; undefined means that the key
    // is absent.
    expect([s.get('user_nickname'), s.get('user_interest'), s.get('token')]).toEqual(['', null, undefined])
    expect([s.has('user_nickname'), s.has('user_interest'), s.has('token')]).toEqual([true, true, false])
    // text() gives the JSON form, so a string carries its quotes and a stored null reads "null".
    expect([s.text('dbVer'), s.text('message_all_counts'), s.text('user_interest'), s.text('token')]).toEqual(['"1.2"', '3', 'null', undefined])
  })

  it('removes a key on undefined or remove, and clear empties it', () => {
    const s = make()
    s.set('token', 't')
    s.set('Router', '/pages/my')
    // Setting undefined has the same effect as remove().
    s.set('token', undefined)
    s.remove('Router')
    expect(s.keys()).toEqual([])
    s.set('launchFlag', true)
    s.clear()
    expect(s.has('launchFlag')).toBe(false)
  })

  it('refuses a misspelt key and a value of another type at compile time', () => {
    const s = make()
    // @ts-expect-error no such key
    expect(s.get('tokne')).toBeUndefined()
    // @ts-expect-error launchFlag holds a boolean
    s.set('launchFlag', 'yes')
    // The types are the only guard: at run time the wrong value is stored and returned unchanged.
    expect(s.get('launchFlag')).toBe('yes')
  })
})

describe('the web store over localStorage', () => {
  it('keeps JSON under the "orv:" prefix and leaves other keys alone', () => {
    // This foreign key begins with "orv" but lacks the colon, so a clear() that matched the
    // shorter prefix would delete it.
    localStorage.setItem('orvane.platform', 'ios')
    const s = webStorage(localStorage)
    s.set('currentTplType', 2)
    s.set('Router', '/pages/my')
    expect([localStorage.getItem('orv:currentTplType'), localStorage.getItem('orv:Router')]).toEqual(['2', '"/pages/my"'])
    // keys() returns the names without the prefix. They are sorted because localStorage promises
    // no order; capitals sort first.
    expect(s.keys().sort()).toEqual(['Router', 'currentTplType'])
    s.clear()
    expect([localStorage.length, localStorage.getItem('orvane.platform')]).toEqual([1, 'ios'])
  })

  it('hands a text that is no JSON on as the text', () => {
    localStorage.setItem('orv:user_nickname', '李清禾')
    // The stored text has no JSON quotes, so parsing fails and the raw text is returned instead of
    // an error.
    expect(webStorage(localStorage).get('user_nickname')).toBe('李清禾')
  })
})
