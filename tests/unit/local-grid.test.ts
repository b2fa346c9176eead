// @vitest-environment happy-dom
// The local grid page and its host: the query handed over (percent-encoded
// both ways, with the chosen server's address), the request's parts in their
// order with the corners in the server's datum, the ten colour levels of one
// answer, the cells back in the map's datum; the host's frame, its share road
// to sign-in and the page's messages shown in a dialog.
import { afterEach, describe, expect, it } from 'vitest'
import { gcj02towgs84, wgs84togcj02 } from '@/common/core/util'
import { getGridColor, localCells, localGridParts, localPageAddress, readLocalQuery, startCentre } from '@/common/maps/localGrid'
import { $apis } from '@/common/core/apis'
import { mountApp, type TestApp } from '../support/app'

const HOST = 'pages/orvane_main2/localWebView/localWebView'

describe('the local page’s rules', () => {
  it('hands the query over encoded and reads it back decoded, keys in their order', () => {
    const q = { projectId: '7&x=1', project_lng: '102.7', project_lat: '', userId: '10001', apiBase: 'http://127.0.0.1:9/api/' }
    const address = localPageAddress(q)
    expect(address).toBe('hybrid/html/local.html?projectId=7%26x%3D1&project_lng=102.7&project_lat=&userId=10001&apiBase=http%3A%2F%2F127.0.0.1%3A9%2Fapi%2F')
    expect(readLocalQuery(address.slice(address.indexOf('?')))).toEqual(q)
    expect(startCentre(q)).toEqual({ lng: 113.264499, lat: 23.130061 })
    expect(startCentre({ ...q, project_lat: '25.04' })).toEqual({ lng: 102.7, lat: 25.04 })
  })

  it('asks with the project as text, the zoom plus 4 up to 24 and the corners in the server’s datum, lng first', () => {
    const region = { southwest: { lng: 102.7, lat: 25.0 }, northeast: { lng: 102.8, lat: 25.1 } }
    const parts = localGridParts(region, 10.7, '3')
    expect(parts.map(([k]) => k)).toEqual(['condition', 'zoom', 'southwest_lnglat', 'northeast_lnglat'])
    const [lng, lat] = gcj02towgs84(102.7, 25.0)
    expect([parts[0][1], parts[1][1], parts[2][1]]).toEqual(['{"record_projectid":"3"}', '14', JSON.stringify({ lng, lat })])
    expect(localGridParts(region, 22.2, '').map(([k, v]) => (k === 'zoom' ? v : k))).toEqual(['24', 'southwest_lnglat', 'northeast_lnglat'])
  })

  it('colours counts in ten levels of a tenth of min plus max', () => {
    // min 1, max 100: step 10.1; 100 > 9 x 10.1 is the top level, 50 lies above 4 steps; 10 and 1 only above 0.
    expect(getGridColor([1, 100, 50, 11, 10])).toEqual(['rgb(153, 204, 255)', 'rgb(231, 49, 35)', 'rgb(203, 229, 74)', 'rgb(88, 164, 48)', 'rgb(153, 204, 255)'])
    expect(getGridColor([0])).toEqual(['rgb(153, 204, 255)'])
  })

  it('brings the cells into the map’s datum and leaves out what cannot be drawn', () => {
    const ring = [[102.7, 25], [102.71, 25], [102.71, 25.01], [102.7, 25]]
    const cells = localCells({ code: 1, result: [{ count: 4, center: { lng: 102.705, lat: 25.005 }, geometryCoord: [ring] }, { count: 2, center: { lng: 1, lat: 1 } }] })
    expect(cells.map((c) => [c.count, c.color, c.rings[0][1]])).toEqual([[4, 'rgb(203, 229, 74)', wgs84togcj02(102.71, 25)]])
    expect(cells[0].center).toEqual({ lng: wgs84togcj02(102.705, 25.005)[0], lat: wgs84togcj02(102.705, 25.005)[1] })
  })
})

describe('the host page', () => {
  let t: TestApp
  afterEach(() => t?.unmount())
  const open = async (query: string) => {
    t = await mountApp({ start: 'pages/orvane_tabbar/my', stub: ['pages/orvane_tabbar/my', 'pages/login/loginWx'] })
    await t.open(`/${HOST}?${query}`)
  }

  it('shows the local page with the project, its position and the chosen server, each value encoded', async () => {
    await open(`type=commonWeb&projectId=5&project_lng=102.7063&project_lat=25.0435&userId=${encodeURIComponent('a b')}`)
    const src = new URL(t.q('webview-frame')!.getAttribute('data-url')!)
    expect(src.pathname).toBe('/hybrid/html/local.html')
    expect(src.search).toBe(`?projectId=5&project_lng=102.7063&project_lat=25.0435&userId=a%20b&apiBase=${encodeURIComponent($apis.interfaceUrl2)}`)
  })

  it('sends a user who came from a share to sign in', async () => {
    await open('projectId=5&shareFlag=1')
    await t.until(() => t.routes().at(-1) === 'pages/login/loginWx', 'the sign-in page')
  })
})
