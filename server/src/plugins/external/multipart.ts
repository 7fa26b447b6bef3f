import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'

export default fp<{ maxMb: number }>(
  async (app, { maxMb }) => {
    await app.register(multipart, {
      // One picture and at most the one short text field the endpoints read (isFront).
      limits: {
        fileSize: maxMb * 1024 * 1024,
        files: 1,
        fields: 1,
        fieldSize: 16,
        parts: 2,
        headerPairs: 20,
      },
    })
  },
  { name: 'multipart' },
)
