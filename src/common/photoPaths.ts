// One rule for where a record's photo is: an absolute http or https address is
// a photo already on the server; every other path is a local file in the
// documents folder that must be uploaded first.

export function isServerPhoto(path: unknown): path is string {
  return typeof path === 'string' && /^https?:\/\/[^/\s]+/i.test(path.trim())
}

export function isLocalPhoto(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '' && !isServerPhoto(path)
}
