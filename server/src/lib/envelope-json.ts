import type { TSchema } from '@fastify/type-provider-typebox'
import fastJson from 'fast-json-stringify'
import { OK_MESSAGE, type Envelope } from './envelope.ts'

/**
 * A JSON string of ASCII only, other characters written as \u escapes. Built a character at a time: a string that
 * once held such a character stays two bytes a character even where it is replaced, and so would every answer
 * joined to it, which Node must then count and encode byte by byte.
 */
function asciiJson(text: string): string {
  const json = JSON.stringify(text)
  let ascii = ''
  for (let i = 0; i < json.length; i++) {
    const code = json.charCodeAt(i)
    ascii += code < 0x80 ? json[i] : `\\u${code.toString(16).padStart(4, '0')}`
  }
  return ascii
}

const headOf = (answer: Pick<Envelope<unknown>, 'success' | 'code' | 'message'>) =>
  `{"success":${answer.success},"code":${answer.code},"message":${asciiJson(answer.message)},"data":`

const OK_HEAD = headOf({ success: true, code: 200, message: OK_MESSAGE })

/** The envelope's JSON around its data's JSON, in ASCII as far as the data is. */
export function envelopeJson(answer: Envelope<unknown>, dataJson: string): string {
  const ok = answer.success && answer.code === 200 && answer.message === OK_MESSAGE
  const total = answer.total === undefined ? '' : `,"total":${answer.total}`
  return `${ok ? OK_HEAD : headOf(answer)}${dataJson}${total}}`
}

/**
 * A route's serialiser for the busiest answers (the entry screen's form, the livestock page, the farm's
 * trajectory): the data by its own schema, never the envelope's union of it with null, which the schema's
 * serialiser checks the data against before writing it.
 */
export function envelopeSerializer(data: TSchema): (answer: Envelope<unknown>) => string {
  const write = fastJson(data)
  return (answer) => envelopeJson(answer, answer.data === null ? 'null' : write(answer.data))
}
