// What the demo serves besides the API: the app's settings for the address it was opened at, the agreement
// pages those settings point to, and (under `npm start`) the built app itself.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { type Demo, originOf } from './call'

/** Placeholders of the right length: the demo accepts no sealed parameters, so they seal nothing real. */
const DEMO_SEAL_KEY = 'MelvaneDemoSealKey0123456789'
const DEMO_SEAL_IV = 'DemoIv01'

/** A build file named after its content (`assets/index-Bc_bPjCw.js`): it never changes under that name. */
const HASHED_ASSET = /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/**
 * Hashed build files are kept for a year without asking again; everything else (the page, the service worker,
 * the manifest, the icons) is confirmed with the server at each use, so a new build reaches the next start.
 */
export function cacheControlFor(file: string): string {
  // A file compressed ahead (`.br`, `.gz` beside it) is the file it was made from.
  return HASHED_ASSET.test(file.replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

export function settingsFor(demo: Demo, origin: string): Record<string, string> {
  const { oss, multitrackPasswordSuffix } = demo.config
  return {
    apiBaseAddress: origin,
    t3BaseAddress: `${origin}/t3base`,
    sealKeyText: DEMO_SEAL_KEY,
    sealIvText: DEMO_SEAL_IV,
    ossRegion: oss.region,
    ossBucket: oss.bucket,
    ossAccessKeyId: oss.accessKeyId,
    ossAccessKeySecret: oss.accessKeySecret,
    ossEndpoint: `${origin}/oss`,
    multitrackPasswordSuffix,
    privacyAgreementAddress: `${origin}/agreement/privacy.html`,
    serviceAgreementAddress: `${origin}/agreement/service.html`,
    serviceHotline: '400-800-1234',
    appStoreAddress: `${origin}/agreement/app-store.html`,
  }
}

const PAGES: Record<string, { title: string; body: string }> = {
  'privacy.html': {
    title: 'Melvane隐私协议',
    body: '<p>本演示服务仅在本机保存您的账号、收藏与学习记录，不向任何第三方提供。</p><p>密码以加盐散列保存，从不记录明文。</p>',
  },
  'service.html': {
    title: 'Melvane用户服务协议',
    body: '<p>欢迎使用Melvane演示服务。演示数据仅供体验，可随时重置。</p><p>请勿上传侵犯他人权益的内容。</p>',
  },
  'app-store.html': {
    title: 'Melvane',
    body: '<p>这是演示环境的应用商店页面：新版本会在此发布。</p>',
  },
}

/** The app's page with a `<base>` that points its relative addresses at the folder it was built for. */
export function withBase(html: string, base: string): string {
  return html.replace(/<head>/i, `<head><base href="${base}">`)
}

export async function registerSite(app: FastifyInstance, demo: Demo): Promise<void> {
  app.get('/settings.json', async (request, reply) => {
    // Read again at each start; an unchanged file is confirmed rather than sent again.
    reply.header('Cache-Control', 'no-cache')
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(settingsFor(demo, originOf(request)), null, 2))
  })

  app.get('/agreement/:page', async (request, reply) => {
    const page = PAGES[(request.params as { page: string }).page]
    if (!page) return reply.callNotFound()
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${page.title}</title></head><body style="font:16px/1.6 sans-serif;padding:16px"><h1>${page.title}</h1>${page.body}</body></html>`,
      )
  })

  const appDir = demo.config.appDir
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    // The built app may carry a settings.json of its own; the one made above for this address wins.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes the best compressed copy of each text file beside it (see vite.config.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(file)),
    })
    // Every page of the app has an address of its own (a reload, a shared link): each gets the app, told where
    // its files are, since the address sits two folders below them.
    app.get('/pages/:dir/:name', async (_request, reply) => {
      const html = await fs.promises.readFile(path.join(appDir, 'index.html'), 'utf8')
      reply.header('Cache-Control', 'no-cache')
      return reply.type('text/html; charset=utf-8').send(withBase(html, '/'))
    })
  }
}
