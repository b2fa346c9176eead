// The app's private documents folder ("_doc/..."), kept in IndexedDB on the
// web and in a map in tests. Paths are plain relative paths; a picture is shown
// through an object URL made from its stored data.

export interface FileEntry {
  path: string
  size: number
  /** Milliseconds since 1970 when the file was written. */
  time: number
  type: string
}

export interface FsFacility {
  write(path: string, data: Blob): Promise<FileEntry>
  read(path: string): Promise<Blob>
  exists(path: string): Promise<boolean>
  stat(path: string): Promise<FileEntry | null>
  copy(from: string, to: string): Promise<FileEntry>
  remove(path: string): Promise<void>
  /** Files directly or deeper under a folder ("_doc/record_media"). */
  list(folder: string): Promise<FileEntry[]>
  /** An address the page can show (an object URL), or null when the file is missing. */
  displayUrl(path: string): Promise<string | null>
}

/**
 * Needs at least one character, so the empty segments that "a//b" and "a/" split into are refused
 * as well.
 */
const SEGMENT = /^[^/\\\0]+$/

/** A documents path: relative, no "." or ".." segments, no backslashes. */
export function checkPath(path: unknown): string {
  if (typeof path !== 'string' || path === '' || path.length > 500 || path.startsWith('/')) throw new Error(`invalid file path: ${String(path)}`)
  for (const seg of path.split('/')) {
    if (!SEGMENT.test(seg) || seg === '.' || seg === '..') throw new Error(`invalid file path: ${path}`)
  }
  return path
}

function folderPrefix(folder: string): string {
  // Trailing slashes are cut and one is put back, so "_doc/a" and "_doc/a/" both give "_doc/a/",
  // which matches "_doc/a/x" but not "_doc/ab/x". An empty folder or "/" ends up as "" and throws
  // in checkPath.
  return checkPath(folder.replace(/\/+$/, '')) + '/'
}

interface Stored {
  entry: FileEntry
  data: Blob
}

interface Backend {
  get(path: string): Promise<Stored | undefined>
  put(s: Stored): Promise<void>
  del(path: string): Promise<void>
  all(): Promise<FileEntry[]>
}

/**
 * Builds the facility on either backend: path checks, entry making and the object URL cache live
 * here, so a backend only stores and finds records.
 */
function createFs(backend: Backend, makeUrl: (b: Blob) => string | null): FsFacility {
  // One object URL per path, reused by displayUrl until the file is written again or removed.
  const urls = new Map<string, string>()
  // An object URL keeps pointing at the blob it was made from, so it must go once the path holds
  // other data or none.
  const forget = (path: string) => {
    const u = urls.get(path)
    if (u && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(u)
    urls.delete(path)
  }
  const fs: FsFacility = {
    async write(path, data) {
      checkPath(path)
      const entry: FileEntry = { path, size: data.size, time: Date.now(), type: data.type }
      await backend.put({ entry, data })
      // Comes after the put: when storing fails, the old file and its URL both stay in use.
      forget(path)
      return entry
    },
    async read(path) {
      const s = await backend.get(checkPath(path))
      if (!s) throw Object.assign(new Error(`no such file: ${path}`), { code: 'not_found' })
      return s.data
    },
    async exists(path) {
      return (await backend.get(checkPath(path))) !== undefined
    },
    async stat(path) {
      return (await backend.get(checkPath(path)))?.entry ?? null
    },
    async copy(from, to) {
      // A missing source rejects with not_found before the target is touched. The copy keeps the
      // blob's type but gets a new time.
      return fs.write(to, await fs.read(from))
    },
    async remove(path) {
      await backend.del(checkPath(path))
      forget(path)
    },
    async list(folder) {
      const prefix = folderPrefix(folder)
      return (await backend.all()).filter((e) => e.path.startsWith(prefix)).sort((a, b) => a.path.localeCompare(b.path))
    },
    async displayUrl(path) {
      const known = urls.get(path)
      if (known) return known
      const s = await backend.get(checkPath(path))
      if (!s) return null
      const u = makeUrl(s.data)
      // A null from makeUrl is not remembered, so the next call tries again.
      if (u) urls.set(path, u)
      return u
    },
  }
  return fs
}

export function memoryFs(): FsFacility {
  const map = new Map<string, Stored>()
  return createFs(
    {
      get: async (p) => map.get(p),
      put: async (s) => void map.set(s.entry.path, s),
      del: async (p) => void map.delete(p),
      all: async () => [...map.values()].map((s) => s.entry),
    },
    (b) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(b) : null),
  )
}

const DB_NAME = 'orvane-documents'
const STORE = 'files'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** The web folder; a write resolves after its IndexedDB transaction has completed. */
export function webFs(idb: IDBFactory = indexedDB): FsFacility {
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise((resolve, reject) => {
      const r = idb.open(DB_NAME, 1)
      // Runs when the database is first created. The key is read from inside the record, so put
      // takes no key and a second write to a path replaces the first.
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'entry.path' })
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    }))
  // Each operation takes a new transaction, because IndexedDB closes one by itself when no
  // requests are pending.
  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode)
  const done = (t: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve()
      t.onerror = () => reject(t.error)
      // A commit can still fail after its requests succeeded, for instance on full storage; that
      // arrives as an abort without an error event.
      t.onabort = () => reject(t.error)
    })
  return createFs(
    {
      // A key that is not there gives undefined, which read, exists and stat take as a missing
      // file.
      get: async (p) => request((await tx('readonly')).objectStore(STORE).get(p)) as Promise<Stored | undefined>,
      put: async (s) => {
        const t = await tx('readwrite')
        t.objectStore(STORE).put(s)
        await done(t)
      },
      del: async (p) => {
        const t = await tx('readwrite')
        t.objectStore(STORE).delete(p)
        await done(t)
      },
      // Reads every record, blobs included, and keeps the entries; createFs then filters by
      // folder.
      all: async () => ((await request((await tx('readonly')).objectStore(STORE).getAll())) as Stored[]).map((s) => s.entry),
    },
    (b) => URL.createObjectURL(b),
  )
}
