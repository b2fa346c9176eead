// The one check of picked pictures that both picture uploaders make (the
// record's photos and a project's cover): how many the list still takes, the
// format by extension and the size, each refusal with its toast.

export interface PickRules {
  /** How many pictures the list holds at most; Infinity for no limit. */
  limit: number
  /** Allowed extensions, compared exactly (case matters); empty: any. */
  imageFormat: readonly string[]
  /** The largest picture in MB (1024 × 1024 bytes). */
  size: number
}

export interface PickedFile {
  /** The picked file's own name: its extension keeps its case. */
  name: string
  path: string
  size: number
}

/**
 * Why the list refuses one more picture when it holds `held`: `full` (the
 * pick stops there) or a wrong format or size (that file is skipped), each
 * with its toast; undefined when the picture is taken.
 */
export function pickRefusal(held: number, f: PickedFile, rules: PickRules): { full: boolean; toast: string } | undefined {
  if (held >= rules.limit) return { full: true, toast: `最多可上传${rules.limit}张图片` }
  const name = f.name || f.path
  const ext = name.slice(name.lastIndexOf('.') + 1)
  if (rules.imageFormat.length > 0 && (!name.includes('.') || !rules.imageFormat.includes(ext))) {
    return { full: false, toast: `只能上传 ${rules.imageFormat.join(',')} 格式图片！` }
  }
  if (f.size > rules.size * 1024 * 1024) return { full: false, toast: `单张图片大小不能超过：${rules.size}MB` }
  return undefined
}

/** The picked files the list takes, in the picker's order, with the toast of each refusal. */
export function acceptPicked<F extends PickedFile>(held: number, files: readonly F[], rules: PickRules): { accepted: F[]; toasts: string[] } {
  const accepted: F[] = []
  const toasts: string[] = []
  for (const f of files) {
    const refused = pickRefusal(held + accepted.length, f, rules)
    if (refused) toasts.push(refused.toast)
    if (refused?.full) break
    if (!refused) accepted.push(f)
  }
  return { accepted, toasts }
}
