import { settle } from '@/test/app'

// What a user reaches on the top screen; covered screens stay in the page, hidden.
function topScreen(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('.qf-screen')].filter(
    (s) => s.style.display !== 'none',
  )
  const top = shown.at(-1)
  if (!top) throw new Error('no screen is shown')
  return top
}

export function field(placeholder: string): HTMLInputElement {
  const input = topScreen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field "${placeholder}"`)
  return input
}

/** Types into a field without leaving it. */
export async function type(placeholder: string, value: string) {
  const input = field(placeholder)
  input.focus()
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export async function leave(placeholder: string) {
  field(placeholder).dispatchEvent(new Event('blur'))
  await settle()
}

/** Types and moves on, as a user filling the form does. */
export async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await type(placeholder, value)
    await leave(placeholder)
  }
}

export function button(text: string, role = 'button'): HTMLElement {
  const found = [
    ...topScreen().querySelectorAll<HTMLElement>(
      role === 'button' ? 'button:not([role])' : `[role="${role}"]`,
    ),
  ]
  const match = found.find((b) => b.textContent?.trim() === text)
  if (!match) throw new Error(`no ${role} "${text}"`)
  return match
}

export async function tap(text: string, role = 'button') {
  button(text, role).click()
  await settle()
}

export async function follow(link: string) {
  const anchor = [...topScreen().querySelectorAll('a')].find((a) => a.textContent?.trim() === link)
  if (!anchor) throw new Error(`no link "${link}"`)
  anchor.click()
  await settle()
}

/** The message shown under each field, by the field's placeholder; fields without one are left out. */
export function fieldErrors(): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const cell of topScreen().querySelectorAll('.van-field')) {
    const message = cell.querySelector('.van-field__error-message')?.textContent?.trim()
    const placeholder = cell.querySelector('input')?.getAttribute('placeholder')
    if (message && placeholder) errors[placeholder] = message
  }
  return errors
}
