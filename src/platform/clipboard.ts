// The clipboard. The web's asynchronous clipboard needs a secure page; where it
// is missing, a hidden text field and the copy command stand in.

export interface ClipboardFacility {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export function memoryClipboard(): ClipboardFacility {
  let text = ''
  return {
    setText: (t) => {
      text = t
      return Promise.resolve()
    },
    getText: () => Promise.resolve(text),
  }
}

export function webClipboard(doc: Document = document): ClipboardFacility {
  let last = ''
  return {
    async setText(t) {
      last = t
      try {
        await navigator.clipboard.writeText(t)
        return
      } catch {
        const area = doc.createElement('textarea')
        area.value = t
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        doc.body.appendChild(area)
        area.select()
        const ok = doc.execCommand?.('copy')
        area.remove()
        if (!ok) throw new Error('clipboard unavailable')
      }
    },
    async getText() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return last
      }
    },
  }
}
