// The build variables: one module reads them, env.d.ts declares them, README
// lists them; and the defaults that follow from other settings.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '@/common/core/settings'
import { projectRoot, readTree } from '../support/layers'

const text = (file: string) => readFileSync(join(projectRoot, file), 'utf8')
/**
 * Matches only optional readonly names starting with VITE_. A variable declared without the
 * question mark would be absent from this list, and the comparison with the settings module would
 * then fail.
 */
const declared = [...text('env.d.ts').matchAll(/readonly (VITE_\w+)\?/g)].map((m) => m[1])

describe('the build variables', () => {
  it('are each declared, read by the settings module, and listed in README', () => {
    const settings = text('src/common/core/settings.ts')
    const readme = text('README.md')
    // Counts every mention in the text, comments and strings included, not just real reads of the
    // environment.
    const read = [...settings.matchAll(/\b(VITE_\w+)/g)].map((m) => m[1])
    // Without this, a pattern that no longer matches env.d.ts would give an empty list, and the
    // README check below would pass with nothing compared.
    expect(declared.length).toBeGreaterThan(0)
    // Only the names read are reduced to a set, since a name may occur several times there. A name
    // declared twice still fails.
    expect([...new Set(read)].sort()).toEqual([...declared].sort())
    expect(declared.filter((v) => !readme.includes('`' + v + '`'))).toEqual([])
  })

  it('are read by no other source file', () => {
    const tree = readTree(projectRoot, ['src', 'hybrid'])
    // Catches import.meta.env, the same reached through a cast such as (import.meta as X).env, and
    // a bare mention of a VITE_ name.
    const readers = Object.entries(tree)
      .filter(([file, src]) => file !== 'src/common/core/settings.ts' && /import\.meta(\s+as\b[^)]*\))?\.env|\(import\.meta as|VITE_\w+/.test(src))
      .map(([file]) => file)
    expect(readers).toEqual([])
  })
})

describe('settings that follow from others', () => {
  it.each([
    ['none given', {}, { productionBase: 'http://127.0.0.1:8080/api/', webLogoutBase: 'http://127.0.0.1:8080/api/', cloudImageBase: 'http://127.0.0.1:8080/uploads/', appFontUrl: '' }],
    [
      'the production server without its slash',
      { VITE_PRODUCTION_BASE: 'https://p.example/v2/api' },
      {
        productionBase: 'https://p.example/v2/api/',
        webLogoutBase: 'https://p.example/v2/api/',
        cloudImageBase: 'https://p.example/uploads/',
        appFontUrl: 'https://p.example/v2/api/static/font/list/zhsjs.ttf',
      },
    ],
    ['a font of its own', { VITE_APP_FONT_URL: 'https://f.example/a.ttf' }, { appFontUrl: 'https://f.example/a.ttf' }],
    ['an empty value counts as not given', { VITE_WEB_LOGOUT_BASE: '', VITE_CONTACT_EMAIL: '' }, { webLogoutBase: 'http://127.0.0.1:8080/api/', contactEmail: 'orvane@example.org' }],
    [
      'the portal moves the pages on it',
      { VITE_PORTAL_BASE: 'https://w.example/portal/' },
      { portalBase: 'https://w.example/portal', helpPageUrl: 'https://w.example/portal/help', serviceAgreementUrl: 'https://w.example/portal/agreements/service', recordH5: 'https://w.example/h5/record' },
    ],
    ['one agreement elsewhere', { VITE_PRIVACY_AGREEMENT_URL: 'https://law.example/p' }, { privacyAgreementUrl: 'https://law.example/p', serviceAgreementUrl: 'http://127.0.0.1:8080/portal/agreements/service' }],
  ])('%s', (_n, env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })
})
