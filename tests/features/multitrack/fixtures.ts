// A multitrack song as the service describes it, the players made ready, and a package stored as the download
// manager keeps it: shared by the tests of the multitrack package and of the multitrack player screens.
import type { TestApp } from '../../helpers/app'

export function details(id: unknown, over: Record<string, unknown> = {}) {
  return {
    id: String(id),
    title: `多轨${String(id)}`,
    diaoshi1: '降',
    diaoshi2: 'E',
    trackType: 'all',
    trackUrl: `https://oss.example.com/leg/${String(id)}.leg`,
    mp3Url: `https://oss.example.com/mix/${String(id)}.mp3`,
    isColl: 0,
    ...over,
  }
}

export async function playersReady(app: TestApp) {
  const { music } = app.platform
  if (app.store.state.isiOS) app.store.set('iosDtpPlug', music.requireNativePlugin('uniplugin_module'))
  else {
    app.store.set('dtpPlug', music.requireNativePlugin('dtp_module'))
    app.store.set('accomPlug', music.requireNativePlugin('uniplugin_module'))
  }
  await app.flush()
}

export const inits = (app: TestApp, plugin: 'dtp_module' | 'uniplugin_module') =>
  app.platform.music.callsOf(plugin, 'initMusic').map((c) => c.opts as Record<string, unknown>)

/** A downloaded package as the catalogue stores it (Android form). */
export async function storedPackage(app: TestApp, id: number, trackVos?: unknown[]) {
  const dir = `_doc/uniapp_multirack/${id}/`
  await app.platform.fs.write(`${dir}${id}.leg`, 'zip')
  await app.platform.fs.write(`${dir}${id}.mp3`, 'mix')
  const form = (p: string) => (app.store.state.isiOS ? p : app.platform.fs.toAbsolute(p))
  return {
    ...details(id),
    trackUrl: form(`${dir}${id}.leg`),
    mp3Url: form(`${dir}${id}.mp3`),
    checked: false,
    ...(trackVos ? { trackVos } : {}),
  }
}
