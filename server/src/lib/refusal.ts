import { TOKEN_REFUSED } from './envelope.ts'

/** A business refusal; the error handler answers it as HTTP 200 with `success` false. */
export class Refusal extends Error {
  readonly code: number

  constructor(message: string, code = 400) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}

/** The refusal of a call that needs a sign-in and came without one. */
export const signInFirst = () => new Refusal('请先登录', TOKEN_REFUSED)
