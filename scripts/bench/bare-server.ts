// The floor for the load test: Node's http module answering the farm service's envelope, nothing else.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

const answer: unknown = JSON.parse(process.env.BENCH_ANSWER ?? '{}')

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = []
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () => {
    try {
      JSON.parse(Buffer.concat(chunks).toString() || '{}')
    } catch {
      response.writeHead(400).end()
      return
    }
    const body = JSON.stringify(answer)
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    })
    response.end(body)
  })
})

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo
  process.stdout.write(`Bare server listening at http://127.0.0.1:${port}/\n`)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)))
}
