import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { refuse } from './envelope.ts'

// Node's codes for what arrives too slowly or too large; any other parse error is a malformed request.
const ANSWERS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: '请求头过大' },
}
const MALFORMED = { status: 400, reason: 'Bad Request', message: '请求格式不正确' }

/**
 * Answers a request that Node's HTTP parser refused (bad request line or chunk, Content-Length beside
 * Transfer-Encoding, headers too large or too slow) in the service's envelope and closes the connection
 * (https://nodejs.org/api/http.html#event-clienterror); Fastify calls it on the instance. Only the error's code
 * is logged: its raw packet holds the request's headers, sign-in token included.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const answer = (error.code && ANSWERS[error.code]) || MALFORMED
  this.log.info({ code: error.code, status: answer.status }, 'malformed request refused')
  if (socket.writable) {
    const body = JSON.stringify(refuse(answer.message, answer.status))
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.reason}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
