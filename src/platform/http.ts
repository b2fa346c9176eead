// HTTP client of the phone: requests with a form or JSON body, multipart
// upload with the field "file", and download. Every kind of transfer has the
// shell's 60000 ms time-out. A request resolves with {data, statusCode, header}
// whatever the HTTP status, and rejects with {errMsg} when no answer came.

export const NETWORK_TIMEOUT_MS = 60000

export interface HttpRequestOptions {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  /** "json" parses the body as JSON when it can and hands the text on otherwise. */
  dataType?: 'json' | 'text'
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  data: T
  statusCode: number
  header: Record<string, string>
}

export interface HttpError {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** The file to send, under the form field `name` ("file" unless given). */
  file: Blob
  fileName?: string
  name?: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  /** The body as text, as the phone's upload hands it back. */
  data: string
  statusCode: number
}

export interface DownloadResponse {
  blob: Blob
  statusCode: number
}

export interface HttpClient {
  request<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T>>
  upload(opts: UploadOptions): Promise<UploadResponse>
  download(opts: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResponse>
}

/** Form encoding of a body object: lists and objects go as JSON text, null as "", undefined is left out. */
export function formEncode(data: unknown): string {
  if (data == null) return ''
  if (typeof data === 'string') return data
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    params.append(k, fieldText(v))
  }
  return params.toString()
}

function fieldText(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

function collectHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function failure(e: unknown, timedOut: boolean, what: string): HttpError {
  if (timedOut) return { errMsg: `${what}:fail timeout` }
  const msg = e instanceof Error ? e.message : String(e)
  return { errMsg: `${what}:fail ${msg}` }
}

async function withTimeout<T>(ms: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, ms)
  try {
    return await run(ctl.signal)
  } catch (e) {
    throw failure(e, timedOut, what)
  } finally {
    clearTimeout(timer)
  }
}

/** The client over fetch; it serves the browser and Node alike. */
export function fetchHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  return {
    request<T>(opts: HttpRequestOptions): Promise<HttpResponse<T>> {
      if (typeof opts.url !== 'string' || !/^(https?:)?\/\//i.test(opts.url) && !opts.url.startsWith('/')) {
        return Promise.reject<HttpResponse<T>>({ errMsg: `request:fail invalid url "${String(opts.url)}"` })
      }
      const method = (opts.method ?? 'GET').toUpperCase()
      const header = { ...(opts.header ?? {}) }
      const type = headerValue(header, 'content-type') ?? 'application/json'
      let body: string | undefined
      if (method !== 'GET' && method !== 'HEAD' && opts.data !== undefined) {
        body = type.includes('application/x-www-form-urlencoded')
          ? formEncode(opts.data)
          : typeof opts.data === 'string'
            ? opts.data
            : JSON.stringify(opts.data)
      }
      return withTimeout(opts.timeout ?? NETWORK_TIMEOUT_MS, 'request', async (signal) => {
        const res = await fetchFn(opts.url, { method, headers: header, body, signal })
        const text = await res.text()
        let data: unknown = text
        if ((opts.dataType ?? 'json') === 'json') {
          try {
            data = JSON.parse(text)
          } catch {
            data = text
          }
        }
        return { data: data as T, statusCode: res.status, header: collectHeaders(res.headers) }
      })
    },
    upload(opts: UploadOptions): Promise<UploadResponse> {
      return withTimeout(opts.timeout ?? NETWORK_TIMEOUT_MS, 'uploadFile', async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(opts.formData ?? {})) {
          if (v !== undefined) form.append(k, fieldText(v))
        }
        form.append(opts.name ?? 'file', opts.file, opts.fileName ?? 'file')
        const res = await fetchFn(opts.url, { method: 'POST', headers: opts.header, body: form, signal })
        return { data: await res.text(), statusCode: res.status }
      })
    },
    download(opts): Promise<DownloadResponse> {
      return withTimeout(opts.timeout ?? NETWORK_TIMEOUT_MS, 'downloadFile', async (signal) => {
        const res = await fetchFn(opts.url, { headers: opts.header, signal })
        return { blob: await res.blob(), statusCode: res.status }
      })
    },
  }
}
