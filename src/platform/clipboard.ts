/** The system clipboard. */
export interface Clipboard {
  /** Resolves true once the text is on the clipboard, false when the platform would not take it. */
  write(text: string): Promise<boolean>
}

// Outside a secure context (a phone reaching the demo service by its LAN address) there is no
// asynchronous clipboard, but a selected text field can still be copied.
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export const browserClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Refused (no permission, page not focused): try the older way.
      }
    }
    return copyBySelection(text)
  },
}
