#!/usr/bin/env node
// Draws the app's small flat icons from the SVG below into static/images/
// (PNG, 64 x 64, transparent), in headless Chromium. Run it again after
// changing a drawing: `node scripts/draw-pictures.mjs`; commit the PNGs.
// CHROMIUM_PATH names the browser; else `chromium` on the PATH.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SIZE = 64

const GREEN = '#10cd91'
const MUTED = '#5c6b6a'
const RED = '#ee0a24'

// Glyphs on a 24-unit grid, drawn as 2-unit round strokes.
const GLYPH = {
  // A leaf: a living object.
  organism: '<path d="M5 19c0-8 5-13.5 14-14 0 9-5 14-13 14z"/><path d="M5 19l8-8"/>',
  // A place pin: a space object.
  space: '<path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>',
  // A puzzle piece: a fragment of an object.
  fragment: '<path d="M4 8h4.5a2.5 2.5 0 1 1 5 0H17v3.5a2.5 2.5 0 1 1 0 5V20H4z"/>',
  // An open book: the encyclopedia.
  wiki: '<path d="M3 5h5.5A3.5 3.5 0 0 1 12 8.5V20a2.5 2.5 0 0 0-2.5-2.5H3z"/><path d="M21 5h-5.5A3.5 3.5 0 0 0 12 8.5V20a2.5 2.5 0 0 1 2.5-2.5H21z"/>',
  // A pencil: edit.
  edit: '<path d="M4 20h4L19.5 8.5a2.1 2.1 0 0 0-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  // A person and a question mark: ask an expert.
  expert: '<circle cx="9" cy="8" r="3.5"/><path d="M3 20a6 6 0 0 1 12 0"/><path d="M17 6.5a2.2 2.2 0 1 1 3 2c-.6.3-.8.7-.8 1.3"/><path d="M19.2 13.5h.01"/>',
  // A QR code's three finder squares and a few modules: the CSTR card.
  cstr: '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><path d="M14 14h3v3M21 14v.01M14 21h.01M17.5 21H21v-3.5"/>',
  // A framed landscape: a record without photos.
  photo: '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="9.5" r="1.8"/><path d="M4 18l5-5 3.5 3.5L16 13l4 4"/>',
  // A head and shoulders: a person without an avatar.
  person: '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  // A ringed dot: a record's place on a map.
  spot: '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5"/>',
  // A flag on its pole: a project.
  project: '<path d="M5 21V4"/><path d="M5 4h11l-2.5 4L16 12H5"/>',
  // Three bars rising: rankings.
  rank: '<path d="M5 20v-6M12 20V6M19 20v-9"/>',
  // A satellite with its two panels: the satellite layer.
  satellite: '<rect x="9.2" y="9.2" width="5.6" height="5.6" rx="1" transform="rotate(45 12 12)"/><path d="M3.5 8.5l5-5 3 3-5 5zM12.5 17.5l5-5 3 3-5 5z"/><path d="M17 4.5a3 3 0 0 1 2.5 2.5"/>',
  // A bin: delete.
  delete: '<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v5.5M14 11v5.5"/>',
  // A bell: a message.
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  // An envelope: a private letter.
  letter: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 7l8.5 6.5L20.5 7"/>',
  // A loudspeaker: a system notice.
  notice: '<path d="M4 10v4h3l6 4V6l-6 4z"/><path d="M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11"/>',
  // Two open pages with a leaf: a field guide's taxon without a picture.
  taxon: '<path d="M12 4c-4 0-6.5 3-6.5 7.5 0 3.5 2.5 6 6.5 8.5 4-2.5 6.5-5 6.5-8.5C18.5 7 16 4 12 4z"/><path d="M12 20V9"/><path d="M12 13l-3-2.5M12 16l3-2.5"/>',
}

const stroke = (glyph, colour) =>
  `<g fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`

/** A glyph in one colour. */
const line = (glyph, colour) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${stroke(glyph, colour)}</svg>`

/** A white glyph on a round green badge: the chosen state, legible on dark and on white. */
const badge = (glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="${GREEN}"/>` +
  `<g transform="translate(12 12) scale(0.62) translate(-12 -12)">${stroke(glyph, '#ffffff').replace('stroke-width="2"', 'stroke-width="2.6"')}</g></svg>`

/** A white glyph on a round disc of a colour: the message rows' pictures. */
const disc = (glyph, colour) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="${colour}"/>` +
  `<g transform="translate(12 12) scale(0.6) translate(-12 -12)">${stroke(glyph, '#ffffff').replace('stroke-width="2"', 'stroke-width="2.4"')}</g></svg>`

// The record kinds' tabs (plain and chosen; the chosen ones also head the record
// menu's entries) and the record menu's other entries.
const PICTURES = {
  'common/tpl1.png': line(GLYPH.organism, MUTED),
  'common/tpl11.png': badge(GLYPH.organism),
  'common/tpl2.png': line(GLYPH.space, MUTED),
  'common/tpl22.png': badge(GLYPH.space),
  'common/tpl3.png': line(GLYPH.fragment, MUTED),
  'common/tpl33.png': badge(GLYPH.fragment),
  'new/bind2.png': line(GLYPH.wiki, GREEN),
  'new/modify.png': line(GLYPH.edit, GREEN),
  'new/sxc.png': line(GLYPH.expert, GREEN),
  'new/del.png': line(GLYPH.delete, RED),
  // The logo over the centre of a record's CSTR code.
  'common/cstr1.png': labelled(`<circle cx="12" cy="12" r="12" fill="${GREEN}"/>`, 'CSTR', { size: 6.4, weight: 800 }),
  'common/cstr.png': line(GLYPH.cstr, GREEN),
  'new/no_photo_thumb.png': line(GLYPH.photo, MUTED),
  // Maps: a place pin, a record's spot and the highlighted record.
  'new/loc.png': line(GLYPH.space, GREEN),
  'new/navi_run_locked.png': line(GLYPH.spot, GREEN),
  'new/ahg.png': badge(GLYPH.space),
  // The grid and project maps: a cell's invisible label anchor, a point or
  // cluster, the satellite switch, a record's small pin and its highlighted one.
  'new/loc1.png': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="3" fill="#475569" fill-opacity="0.2"/></svg>',
  'new/green_circle.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="${GREEN}" stroke="#ffffff" stroke-width="2"/></svg>`,
  'new/satellite.png': badge(GLYPH.satellite),
  'new/satellite_off.png': line(GLYPH.satellite, MUTED),
  'new/pin_small.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M12 23s-8-7.5-8-13.5a8 8 0 0 1 16 0C20 15.5 12 23 12 23z" fill="#1f6f4a"/></svg>`,
  'new/pin_on.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M12 23s-8-7.5-8-13.5a8 8 0 0 1 16 0C20 15.5 12 23 12 23z" fill="${RED}"/></svg>`,
  // Identification requests: an owner without an avatar, a record without photos.
  'new/template_author_default_avatar.png': line(GLYPH.person, MUTED),
  'new/ic_banner_default.png': line(GLYPH.photo, MUTED),
  'new/ic_banner_default26.png': line(GLYPH.photo, MUTED),
  'message/general.png': disc(GLYPH.bell, '#ff9f2e'),
  'message/letter.png': disc(GLYPH.letter, '#3d8ef0'),
  'message/notice.png': disc(GLYPH.notice, GREEN),
  'common/taxon_default.png': line(GLYPH.taxon, MUTED),
  // The nearby pages: the photo count's icon, the empty feed, the Discover
  // tab's header band and its menu of nearby species, guides, projects and rankings.
  'new/pic.png': line(GLYPH.photo, '#ffffff'),
  'new/emp3.png': line(GLYPH.spot, MUTED),
  'new/nu_header.png':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#c8f5e4"/><stop offset="1" stop-color="#f5f6fb"/></linearGradient></defs><rect width="24" height="24" fill="url(#g)"/></svg>',
  'new/iconm112.png': badge(GLYPH.organism),
  'new/iconm111.png': badge(GLYPH.wiki),
  'new/iconm113.png': badge(GLYPH.project),
  'new/iconm115.png': badge(GLYPH.rank),
  // The invitation share: the app's icon, and the band behind the code (a soft green field with a flag).
  'new/192x192.png': badge(GLYPH.organism),
  'new/img_bg_3x1.png':
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#d6f7ea"/><stop offset="1" stop-color="#f3fbf8"/></linearGradient></defs><rect width="24" height="24" rx="3" fill="url(#g)"/>' +
    `<g transform="translate(12 7) scale(0.35) translate(-12 -12)">${stroke(GLYPH.project, GREEN)}</g></svg>`,
  ...statusPictures(),
}

/** A short white (or dark) label centred on a shape: the conservation-status icons. */
function labelled(shape, text, { colour = '#ffffff', size = 10, weight = 700 } = {}) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${shape}` +
    `<text x="12" y="12.6" text-anchor="middle" dominant-baseline="middle" fill="${colour}" font-size="${size}" font-weight="${weight}" ` +
    `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif">${text}</text></svg>`
  )
}

// The species' status icons: invasive grade in China (an orange-to-red square
// marked 侵 and the grade), IUCN Red List category (a disc in the list's
// colours with its code), CITES appendix (a blue disc with the numeral) and
// national key protection grade (a shield marked 一 or 二).
function statusPictures() {
  const square = (fill) => `<rect x="1" y="1" width="22" height="22" rx="5" fill="${fill}"/>`
  const disc = (fill) => `<circle cx="12" cy="12" r="11" fill="${fill}"/>`
  const shield = (fill) => `<path d="M12 1.5l9 3.2v6.8c0 5.6-3.9 9.6-9 11-5.1-1.4-9-5.4-9-11V4.7z" fill="${fill}"/>`
  const out = {}
  const invasive = ['#b3261e', '#e03a1e', '#f07a1a', '#e5a00d']
  invasive.forEach((fill, i) => (out[`common/invasive_${i + 1}.png`] = labelled(square(fill), `侵${i + 1}`, { size: 9 })))
  const iucn = { nt: ['#cce226', '#222222'], vu: ['#f9e814', '#222222'], en: ['#fc7f3f', '#ffffff'], cr: ['#d81e05', '#ffffff'], ew: ['#542344', '#ffffff'], ex: ['#000000', '#ffffff'], dd: ['#b8b8ad', '#222222'] }
  for (const [code, [fill, colour]] of Object.entries(iucn)) out[`common/iucn_${code}.png`] = labelled(disc(fill), code.toUpperCase(), { colour, size: 10 })
  ;['I', 'II', 'III'].forEach((n, i) => (out[`common/cites_${i + 1}.png`] = labelled(disc('#1c6fb5'), n, { size: i === 2 ? 8.5 : 10, weight: 800 })))
  ;['一', '二'].forEach((n, i) => (out[`common/protected_${i + 1}.png`] = labelled(shield(i === 0 ? '#c8102e' : '#d98b00'), n, { size: 11 })))
  return out
}

const executablePath =
  process.env.CHROMIUM_PATH || (process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium')).find((p) => existsSync(p))
if (!executablePath) throw new Error('draw-pictures: no chromium on the PATH; set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, headless: true })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  for (const [name, svg] of Object.entries(PICTURES)) {
    const sized = svg.replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `)
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
    const out = resolve(root, 'static/images', name)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, png)
    console.log('drew static/images/' + name)
  }
} finally {
  await browser.close()
}
