export interface Envelope<T> {
  success: boolean
  code: number
  message: string
  data: T | null
  total?: number
}

export const OK_MESSAGE = '操作成功'

export function ok<T>(data: T, message = OK_MESSAGE): Envelope<T> {
  return { success: true, code: 200, message, data }
}

/** A business refusal: answered with HTTP 200 so the client reads `code` and `message`. */
export function refuse(message: string, code = 400): Envelope<never> {
  return { success: false, code, message, data: null }
}

/** The code of a refused sign-in: no token, an unknown one or an expired one. */
export const TOKEN_REFUSED = 402
/** The code of a token replaced by a later sign-in, or of an account cancelled or changed. */
export const TOKEN_SUPERSEDED = 407
