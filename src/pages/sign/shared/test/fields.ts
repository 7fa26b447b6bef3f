import { fieldErrors as errorsBy, leaveField, topScreen, typeInto } from '@/test/form'

// getCode's tests reach these through this file.
export { tap } from '@/test/form'

// The sign screens' tests name their fields by placeholder, as the user reads them.

export function field(placeholder: string): HTMLInputElement {
  const input = topScreen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field "${placeholder}"`)
  return input
}

/** Types into a field without leaving it. */
export const type = (placeholder: string, value: string) =>
  typeInto(field(placeholder), value, { focus: true })

export const leave = (placeholder: string) => leaveField(field(placeholder))

/** Types and moves on, as a user filling the form does. */
export async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await type(placeholder, value)
    await leave(placeholder)
  }
}

/** The message shown under each field, by the field's placeholder; fields without one are left out. */
export const fieldErrors = () => errorsBy('placeholder')
