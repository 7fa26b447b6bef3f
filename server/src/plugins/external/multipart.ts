import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'

/** `fieldBytes`: how long the one text field may be; the farmer's uploads send only a short flag (isFront). */
export default fp<{ maxMb: number; fieldBytes?: number }>(
  async (app, { maxMb, fieldBytes = 16 }) => {
    await app.register(multipart, {
      // One picture and at most one text field beside it.
      limits: {
        fileSize: maxMb * 1024 * 1024,
        files: 1,
        fields: 1,
        fieldSize: fieldBytes,
        parts: 2,
        headerPairs: 20,
      },
    })
  },
  { name: 'multipart' },
)
