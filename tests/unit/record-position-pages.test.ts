// @vitest-environment happy-dom
// The pages the position fields open: the place picker (answers its pick in
// GCJ-02, which the field keeps as WGS-84 with the marker where the user
// picked) and the point editor (adds, moves to, removes points; answers null,
// a Point or a MultiPoint), with the geometry field's hand-over both ways.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { FieldDefinition, RecordData } from '@/common/record/recordForm'
import { gcj02towgs84, wgs84togcj02 } from '@/common/core/util'
import RecordItemModView from '@/components/record/recordItemModView.vue'
import { positionText } from '@/common/record/positionField'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

/**
 * The part of the mounted field these tests reach through its ref. Results are typed unknown
 * because they vary with the style: a geometry field answers JSON text, or an empty text once its
 * points are gone.
 */
type Control = { initDatas(d: RecordData | null): void; ResultEvent(a?: FieldDefinition | string | null): unknown; getLatlng(): { lat: unknown; lng: unknown } }

const HOST = 'pages/orvane_main1/recordSearch/recordSearch'
const EDITOR = 'pages/orvane_main1/mapEditor/mapEditor'
const PICKER = 'pages/orvane_main1/choosePlace/choosePlace'
const srv = useServer()

/** A page holding one field of the given style. */
function host(obj: FieldDefinition, fname: string) {
  // Vue fills this ref when the page renders, so it is null until mountApp has resolved; the tests
  // read it with `!` after that.
  const control = ref<Control | null>(null)
  // checkMode keeps the field from locating when it mounts, so its position comes from initDatas
  // alone.
  const page = defineComponent({ setup: () => () => h(RecordItemModView, { ref: control, fname, obj, mode: 'checkMode', isVisit: false }) })
  return { page, control }
}

const views = (t: TestApp) => t.platform.map.simulate.views
/**
 * The newest map view belongs to the page opened last, while views(t)[0] stays the host field's
 * map beneath it. A closed page's view leaves the list, which is why a reopened editor makes the
 * length 2 again.
 */
const lastView = (t: TestApp) => views(t).at(-1)!

describe('the place picker', () => {
  it('opens at the field position, answers the tapped place with its address, and the field keeps its WGS-84 form', async () => {
    const obj: FieldDefinition = { name: '位置', style: 'lnglat', type: 'number?', inView: true, entry: true }
    const { page, control } = host(obj, 'decimalLatitude')
    const t = await mountApp({ server: srv.server, start: HOST, pages: { [HOST]: page } })
    control.value!.initDatas({ decimalLatitude: 39.98, decimalLongitude: 116.3 })
    await t.settle()
    await t.tap('position-pick')
    // Waiting for the route alone would not be enough: until the second view exists, lastView
    // still returns the field's own map.
    await t.until(() => t.routes().at(-1) === PICKER && views(t).length === 2, 'the picker')
    const [sl, sa] = wgs84togcj02(116.3, 39.98)
    expect([lastView(t).state.longitude, lastView(t).state.latitude]).toEqual([sl, sa])

    const pick = { longitude: 102.71, latitude: 25.05 }
    lastView(t).tap(pick)
    await t.until(() => t.textOf('choose-place-address') === '云南省昆明市五华区华山街道', 'the address')
    await t.tap('choose-place-ok')
    await t.until(() => t.routes().at(-1) === HOST, 'back')
    // Both converters take and return longitude first, while getLatlng names its parts; swapping
    // the pair here would compare latitude with longitude.
    const [wl, wa] = gcj02towgs84(pick.longitude, pick.latitude)
    expect(control.value!.getLatlng()).toEqual({ lat: wa, lng: wl })
    // The field's map had a marker at the old place already: wait for it to move.
    const at = (v: number[]) => v.map((x) => x.toFixed(5)).join()
    // Positions are compared as text of 5 decimals, about a metre, so a tiny difference left by
    // converting to WGS-84 and back does not count.
    await t.until(() => views(t)[0].state.markers.some((m) => at([m.longitude, m.latitude]) === at([pick.longitude, pick.latitude])), 'the marker')
    // The wait above is content with one matching marker; this also proves that the old marker has
    // gone.
    expect(views(t)[0].state.markers.map((m) => at([m.longitude, m.latitude]))).toEqual([at([pick.longitude, pick.latitude])])
    expect(t.textOf('position-address')).toBe('云南省昆明市五华区华山街道')
  })
})

describe('the point editor', () => {
  // Opens the editor directly on a stubbed host page, which gives saving a page to return to. The
  // stored text and the listener must be in place before t.open, because the query only passes
  // their names. Leaving out `stored` leaves the key unset.
  const open = async (stored?: string) => {
    const t = await mountApp({ server: srv.server, start: HOST, stub: [HOST] })
    t.platform.location.setPosition({ longitude: 102.7063, latitude: 25.0435, accuracy: 5 })
    if (stored !== undefined) t.platform.storage.set('mapEditorData_1', stored)
    const answers: unknown[] = []
    t.platform.bus.on('updateGeometry_2', (g) => answers.push(g))
    await t.open(`/${EDITOR}?dataKey=mapEditorData_1&eventName=updateGeometry_2`)
    return { t, answers, view: lastView(t) }
  }

  it('draws the handed-over Point, removes the key, and saving unchanged answers the same Point', async () => {
    const { t, answers, view } = await open('{"type":"Point","coordinates":[102.7,25.04]}')
    // The editor uses the degrees as they come, without converting them. Marker ids start at 0,
    // and a single point is also the map's centre.
    expect([view.state.markers.map((m) => [m.id, m.longitude, m.latitude]), view.state.longitude, view.state.latitude]).toEqual([[[0, 102.7, 25.04]], 102.7, 25.04])
    expect(t.platform.storage.has('mapEditorData_1')).toBe(false)
    await t.tap('map-editor-save')
    // `answers` gathers each event, so one entry also shows that saving answered once.
    expect([answers, t.routes().at(-1)]).toEqual([[{ type: 'Point', coordinates: [102.7, 25.04] }], HOST])
  })

  it('taps add points in order, a marker tap asks and deletes, "定位打点" adds the phone position once', async () => {
    const { t, answers, view } = await open()
    const [pl, pa] = wgs84togcj02(102.7063, 25.0435)
    // Without points the map centres on the phone.
    expect([view.state.markers, view.state.longitude, view.state.latitude]).toEqual([[], pl, pa])
    view.tap({ longitude: 1, latitude: 2 })
    view.tap({ longitude: 3, latitude: 4 })
    view.tap({ longitude: 5, latitude: 6 })
    await t.settle()
    // Dialog answers are used in order: the first marker's deletion is declined, the second's
    // confirmed. Of (1,2), (3,4) and (5,6), the middle point goes.
    t.ui.modalAnswers.push(false, true)
    view.tapMarker(view.state.markers[0].id)
    await t.settle()
    view.tapMarker(view.state.markers[1].id)
    await t.settle()
    expect(t.modals().map((m) => [m.title, m.content])).toEqual([
      ['提示', '是否删除该点位？'],
      ['提示', '是否删除该点位？'],
    ])
    await t.tap('map-editor-locate')
    await t.tap('map-editor-locate')
    // Three map taps and the first locate make four successes; the second locate finds the phone's
    // point already there and adds nothing.
    expect(t.toasts()).toEqual(['添加点位成功', '添加点位成功', '添加点位成功', '添加点位成功', '已添加当前位置'])
    await t.tap('map-editor-save')
    expect(answers).toEqual([{ type: 'MultiPoint', coordinates: [[1, 2], [5, 6], [pl, pa]] }])
  })

  it('an unreadable hand-over starts without points; no points answer null', async () => {
    const { t, answers, view } = await open('{not json')
    expect(view.state.markers).toEqual([])
    await t.tap('map-editor-save')
    // A null answer is still an event: [null] means saved without points, whereas an empty list
    // would mean nothing was answered.
    expect(answers).toEqual([null])
  })
})

describe('the geometry field and the editor', () => {
  const obj: FieldDefinition = { name: '范围', style: 'geometry', type: 'string?', inView: true, entry: true }

  it('hands its points over in GCJ-02 and keeps the answer as WGS-84; later fixes and shared positions leave an edited geometry and what it shows; no points clear it', async () => {
    const { page, control } = host(obj, 'geometry')
    const t = await mountApp({ server: srv.server, start: HOST, pages: { [HOST]: page } })
    control.value!.initDatas({ geometry: '{"type":"Point","coordinates":[102.7,25.04]}' })
    await t.settle()
    await t.tap('geometry-edit')
    await t.until(() => t.routes().at(-1) === EDITOR && views(t).length === 2, 'the editor')
    const editor = lastView(t)
    const [gl, ga] = wgs84togcj02(102.7, 25.04)
    expect(editor.state.markers.map((m) => [m.longitude, m.latitude])).toEqual([[gl, ga]])

    editor.tap({ longitude: 102.8, latitude: 25.1 })
    await t.settle()
    await t.tap('map-editor-save')
    await t.until(() => t.routes().at(-1) === HOST, 'back')
    // The tap was in the map's GCJ-02 degrees, so only this new point has to be converted for the
    // stored geometry.
    const second = gcj02towgs84(102.8, 25.1)
    // The unmoved point keeps its own degrees.
    const first = [102.7, 25.04]
    const saved = control.value!.ResultEvent(obj) as string
    // The text must match to the last digit. Sending the first point to GCJ-02 and back could
    // change its final decimals, so the field has to reuse the degrees it held.
    expect(saved).toBe(JSON.stringify({ type: 'MultiPoint', coordinates: [first, second] }))
    expect(saved).not.toMatch(/\s/)
    expect(views(t)[0].state.markers.map((m) => [m.id, m.longitude, m.latitude])).toEqual([
      [0, gl, ga],
      [1, 102.8, 25.1],
    ])
    // For several points, getLatlng reports the first one, in WGS-84.
    expect(control.value!.getLatlng()).toEqual({ lat: first[1], lng: first[0] })

    // A shared position and the field's own better fix elsewhere: the saved points stay, and so do their text and markers.
    const shows = () => [control.value!.ResultEvent(obj), t.textOf('position-text'), views(t)[0].state.markers.map((m) => [m.longitude, m.latitude])]
    const edited = [saved, positionText(first[0], first[1]), [[gl, ga], [102.8, 25.1]]]
    // Checked once before the disturbances, so that a difference found later must come from them.
    expect(shows()).toEqual(edited)
    // A geometry the editor has not changed would become a Point at 110, 30 on this event.
    t.platform.bus.emit('getRegionEvent', { vlatitude: 30, vlongitude: 110 })
    t.platform.location.setPosition({ longitude: 110, latitude: 30, accuracy: 1 })
    await t.tap('position-locate')
    await t.settle()
    // Outlasts the field's 500 ms marker delay, so a late redraw would show up.
    await new Promise((r) => setTimeout(r, 600))
    // The missing spinner shows that locating has ended; otherwise unchanged values could just
    // mean that the fix was still on its way.
    expect([...shows(), t.q('position-spinner') !== null, control.value!.getLatlng()]).toEqual([...edited, false, { lat: first[1], lng: first[0] }])

    // It reopens the same points.
    await t.tap('geometry-edit')
    await t.until(() => t.routes().at(-1) === EDITOR && views(t).length === 2, 'the editor again')
    // The geometry holds the second point in WGS-84, yet it must come back as exactly the 102.8,
    // 25.1 that was tapped.
    expect(lastView(t).state.markers.map((m) => [m.longitude, m.latitude])).toEqual([[gl, ga], [102.8, 25.1]])
    // The ids are copied before the loop because deleting changes the marker list. No dialog
    // answers are queued here, and the points still go, so such a dialog counts as confirmed.
    for (const id of lastView(t).state.markers.map((m) => m.id)) {
      lastView(t).tapMarker(id)
      await t.settle()
    }
    await t.tap('map-editor-save')
    await t.until(() => t.routes().at(-1) === HOST, 'back again')
    // The null answer empties the field's result, takes its text back to the initial wording and
    // removes its markers.
    expect([control.value!.ResultEvent(obj), t.textOf('position-text'), views(t)[0].state.markers]).toEqual(['', 'loading...', []])

    // Degrees typed on the field itself end the editor's hold: the geometry is their Point.
    await t.tap('position-text')
    for (const [id, v] of [['manual-lng', '100.5'], ['manual-lat', '20.5']]) {
      const input = document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement
      input.value = v
      // Setting `value` from script fires no event, so the dialog learns the number only from this
      // one.
      input.dispatchEvent(new Event('input'))
    }
    ;(document.querySelector('[data-testid="manual-ok"]') as HTMLElement).click()
    await t.settle()
    expect([control.value!.ResultEvent(obj), t.textOf('position-text')]).toEqual(['{"type":"Point","coordinates":[100.5,20.5]}', positionText(100.5, 20.5)])
  })
})
