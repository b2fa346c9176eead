// The phone's HTTP client answered in-process by the stand-in server
// (Fastify's inject), so component tests in happy-dom meet no CORS.

import { formEncode, type HttpClient, type HttpRequestOptions } from '@/platform/http'
import type { StartedServer } from '../../server/app.js'

export function serverHttp(server: StartedServer): HttpClient {
  return {
    async request<T>(o: HttpRequestOptions) {
      const u = new URL(o.url)
      const form = (o.header?.['content-type'] ?? '').includes('x-www-form-urlencoded')
      const res = await server.app.inject({
        method: (o.method ?? 'GET') as 'POST',
        url: u.pathname + u.search,
        headers: o.header,
        payload: form ? formEncode(o.data) : JSON.stringify(o.data ?? {}),
      })
      let data: unknown = res.body
      try {
        data = JSON.parse(res.body)
      } catch {
        // not JSON: handed on as text
      }
      return { data: data as T, statusCode: res.statusCode, header: res.headers as Record<string, string> }
    },
    upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }),
    download: () => Promise.reject({ errMsg: 'downloadFile:fail' }),
  }
}
