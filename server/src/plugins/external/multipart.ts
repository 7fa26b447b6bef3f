import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'

export default fp<{ maxMb: number }>(
  async (app, { maxMb }) => {
    await app.register(multipart, {
      limits: { fileSize: maxMb * 1024 * 1024, files: 1, fields: 10, parts: 11 },
    })
  },
  { name: 'multipart' },
)
