/** A business refusal; the error handler answers it as HTTP 200 with `success` false. */
export class Refusal extends Error {
  readonly code: number

  constructor(message: string, code = 400) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}
