/** Copies a text; resolves true when it reached the clipboard. */
export interface ClipboardPort {
  write(text: string): Promise<boolean>
}

function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // The field has to be in the document to be selected, so it is placed above the viewport, and
  // fixed positioning keeps it out of the page layout.
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    // A missing execCommand, a false result and a throw all end as false.
    ok = typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    ok = false
  }
  // Runs after the catch, so a throwing copy leaves no textarea behind.
  area.remove()
  return ok
}

export const webClipboard: ClipboardPort = {
  async write(text) {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard
    if (api && typeof api.writeText === 'function') {
      try {
        // Awaited inside the try so that a rejection reaches the catch and the selection copy
        // still gets its turn.
        await api.writeText(text)
        return true
      } catch {
        // blocked (no permission, page not focused): fall back to a selection
      }
    }
    return copyWithSelection(text)
  },
}

let clipboard: ClipboardPort = webClipboard

export function setClipboard(adapter: ClipboardPort): void {
  clipboard = adapter
}

export function copyText(text: string): Promise<boolean> {
  return clipboard.write(text)
}
