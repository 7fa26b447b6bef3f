import fs from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

const HASHED_ASSET = /[/\\]assets[/\\]/

const clientBuilds: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  // Only this scope's pages: a site that frames the web build could make it believe the app hosts it.
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        frameAncestors: ["'self'"],
        // Picked pictures are shown from blob: addresses and read back from there to be uploaded.
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'", 'blob:'],
        // The demo runs over plain HTTP; TLS is the proxy's to decide.
        upgradeInsecureRequests: null,
      },
    },
    strictTransportSecurity: false,
  })

  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    const hint =
      'Quillfen智控农场：客户端尚未构建，请先运行 npm run build。\nThe client is not built yet: run npm run build.\n'
    for (const url of ['/', '/app/', '/admin/']) {
      app.get(url, async (_request, reply) => reply.type('text/plain; charset=utf-8').send(hint))
    }
    app.get('/app', async (_request, reply) => reply.redirect('/app/'))
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
    return
  }

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes .br and .gz beside each bundle; clients that accept one get it as is.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Hashed bundles never change under their name; the HTML that names them must always be fresh.
      reply.header(
        'cache-control',
        HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })

  app.get('/', async (_request, reply) => reply.sendFile('index.html'))
  app.get('/app/', async (_request, reply) => reply.sendFile('app.html'))
  app.get('/app', async (_request, reply) => reply.redirect('/app/'))
  // The console's routes are paths under /admin/: a reload or a shared address of any of them gets its page.
  app.get('/admin/*', async (_request, reply) => reply.sendFile('admin.html'))
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
}

export default clientBuilds
