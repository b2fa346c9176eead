/*
 * Checks how the endpoint table becomes full addresses on `$apis`, and how kindUrl moves an
 * address to another record kind. Each test gets a fresh memory platform, stores a chosen server
 * address if it needs one, and then calls initApis. That call reads the stored base once and fills
 * the shared `$apis` object the assertions look at, so the storage has to be written before it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { $apis, ENDPOINT_PATHS, initApis, kindUrl } from '@/common/core/apis'
import { loadSettings } from '@/common/core/settings'
import { rawStorage } from '../support/storage'

const settings = { ...loadSettings(), productionBase: 'https://prod.example/api/' }

describe('endpoint table', () => {
  beforeEach(() => usePlatform(memoryPlatform()))

  it('has the 80 endpoints in order, five of them ending in a blank', () => {
    const names = Object.keys(ENDPOINT_PATHS)
    expect(names).toHaveLength(80)
    expect([names[0], names[15], names[79]]).toEqual(['postNewWxLogin', 'postNewWxHandoverProjectr', 'postNewWxGridMercator'])
    expect(Object.values(ENDPOINT_PATHS).filter((p) => p.endsWith(' '))).toEqual(['project/kickout ', 'project/handover ', 'person/detail ', 'user/passlogin ', 'user/record '])
    initApis(settings)
    // The trailing blank is part of the path and has to survive the joining with the base.
    expect($apis.postNewPassLogin).toBe('https://prod.example/api/user/passlogin ')
    expect($apis.sqliteVer).toBe(1.3)
  })

  it.each([
    ['nothing stored', undefined, 'https://prod.example/api/'],
    ['an empty field', { apiBaseUrl: '' }, 'https://prod.example/api/'],
    ['a text instead of the object', 'https://other/', 'https://prod.example/api/'],
    ['a chosen server', { apiBaseUrl: 'https://test.example/api/' }, 'https://test.example/api/'],
  ])('base address with %s', (_n, stored, base) => {
    // A stored value without a usable apiBaseUrl field falls back to productionBase; interfaceUrl1
    // below stays on productionBase even when a server is chosen.
    if (stored !== undefined) rawStorage(platform.storage).set('apiBaseUrl', stored)
    initApis(settings)
    expect($apis.interfaceUrl2).toBe(base)
    expect($apis.postNewWxGetUserInfo).toBe(base + 'user/info')
    expect($apis.interfaceUrl1).toBe('https://prod.example/api/')
  })

  it('keeps the base it started with until it is built again', () => {
    initApis(settings)
    rawStorage(platform.storage).set('apiBaseUrl', { apiBaseUrl: 'https://test.example/api/' })
    expect($apis.postNewTokenRefresh).toBe('https://prod.example/api/token/refresh')
  })

  it.each([
    ['postNewWxRecordList', 3, 'fragment/list'],
    ['postNewWxRecordCache', 2, 'space/cache'],
    ['postNewWxAddRecord', 1, 'record/add'],
    ['postNewWxRecordInfo', '2', 'space/info'],
  ] as const)('kind rule: %s for kind %s posts to %s', (name, kind, path) => {
    // The base itself holds "record" in host and path, so this fails if the kind rule rewrites
    // more than the endpoint's own part.
    rawStorage(platform.storage).set('apiBaseUrl', { apiBaseUrl: 'https://record.example/record/' })
    initApis(settings)
    expect(kindUrl($apis[name], kind)).toBe('https://record.example/record/' + path)
  })
})
