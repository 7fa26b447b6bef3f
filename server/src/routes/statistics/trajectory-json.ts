import type { Static } from '@fastify/type-provider-typebox'
import type { TrajectoryAnswer } from '../../schemas/statistics.ts'

type Answer = Static<typeof TrajectoryAnswer>

/**
 * A JSON string of ASCII only: other characters are written as \u escapes. Built char by char, since a string
 * that once held such characters stays two bytes a character even when they are replaced, and so would the whole
 * answer it is joined into, costing a long count of its UTF-8 bytes and a re-encoding on every write.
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

/**
 * The trajectory's answer as JSON: a farm's thousand positions are the dashboard's largest answer, and the schema's
 * serialiser would validate the whole list against the envelope's union first and write it slower than
 * JSON.stringify does. The service makes each position with the schema's fields only, in its order.
 */
export function trajectoryJson(answer: Answer): string {
  const head = `{"success":${answer.success},"code":${answer.code},"message":${asciiJson(answer.message)},"data":`
  return `${head}${JSON.stringify(answer.data)}}`
}
