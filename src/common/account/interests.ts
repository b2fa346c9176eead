// Interest names, as the server and the key-value store hand them over: a
// list, the JSON text of a list, or a comma-separated text. Every reader of
// `user_interest` and `model_interest` goes through interestList, so a name
// typed with blanks around it ("鸟类, 植物") matches the same name without.

/** The names a value holds, each trimmed; empty names and anything but text or numbers are dropped. */
export function interestList(value: unknown): string[] {
  let list: unknown = value
  if (typeof value === 'string') {
    list = value.split(',')
    const text = value.trim()
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        if (Array.isArray(parsed)) list = parsed
      } catch {
        // Not JSON after all: read it as a comma-separated text.
      }
    }
  }
  if (!Array.isArray(list)) return []
  return list
    .filter((x): x is string | number => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x)))
    .map((x) => String(x).trim())
    .filter((x) => x !== '')
}

/** Whether a template's interests share a name with the user's; with no user interests every template matches. */
export function interestsMatch(userInterests: readonly string[], templateInterest: unknown): boolean {
  if (userInterests.length === 0) return true
  const wanted = new Set(userInterests)
  return interestList(templateInterest).some((n) => wanted.has(n))
}
