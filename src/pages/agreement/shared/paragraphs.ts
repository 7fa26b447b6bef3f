/**
 * One paragraph of an agreement. In its text "**…**" marks emphasis; a notice may be underlined, and the
 * lines that close a letter stand at the right.
 */
export type Paragraph = string | { text: string; underline?: boolean; align?: 'right' }

export interface Run {
  text: string
  bold: boolean
}

export function paragraphText(paragraph: Paragraph): string {
  return typeof paragraph === 'string' ? paragraph : paragraph.text
}

/** Splits a paragraph into plain and emphasised runs; a marker left unpaired stays as written. */
export function splitEmphasis(text: string): Run[] {
  const parts = text.split('**')
  if (parts.length % 2 === 0) parts.splice(-2, 2, `${parts.at(-2)}**${parts.at(-1)}`)
  return parts.map((part, index) => ({ text: part, bold: index % 2 === 1 })).filter((run) => run.text)
}
