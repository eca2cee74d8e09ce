import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings, loadSettings } from '@/config/settings'

const SECRET = 'very-secret-access-key'

function warnings() {
  return vi.spyOn(console, 'warn').mockImplementation(() => {})
}

afterEach(() => vi.restoreAllMocks())

describe('loadSettings', () => {
  it('reads every setting of the file and asks for the file beside the page', async () => {
    const file = {
      ...defaultSettings,
      apiBaseAddress: 'https://api.example.test/prod-api',
      t3BaseAddress: 'https://t3.example.test',
      ossAccessKeySecret: SECRET,
      ossEndpoint: 'http://localhost:8787/oss',
      platformProfile: 'ios',
    }
    const fetchText = vi.fn(async () => JSON.stringify(file))
    await expect(loadSettings(fetchText)).resolves.toEqual(file)
    expect(fetchText).toHaveBeenCalledWith('settings.json')
  })

  it.each([
    { case: 'a missing file', fetchText: () => Promise.reject(new Error('HTTP 404')) },
    { case: 'broken JSON', fetchText: async () => `{"ossAccessKeySecret": "${SECRET}",` },
    { case: 'a JSON list', fetchText: async () => `["${SECRET}"]` },
  ])('falls back to the defaults for $case and names the file without any value', async ({ fetchText }) => {
    const warn = warnings()
    await expect(loadSettings(fetchText)).resolves.toEqual(defaultSettings)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]?.[0])).toContain('settings.json')
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET)
  })

  it('keeps the default of a member with the wrong type and names only the member', async () => {
    const warn = warnings()
    const settings = await loadSettings(async () =>
      JSON.stringify({ ossBucket: 'scores', ossAccessKeySecret: [SECRET], platformProfile: 'windows' }),
    )
    expect(settings.ossBucket).toBe('scores')
    expect(settings.ossAccessKeySecret).toBe(defaultSettings.ossAccessKeySecret)
    expect(settings.platformProfile).toBeUndefined()
    const logged = JSON.stringify(warn.mock.calls)
    expect(logged).toContain('ossAccessKeySecret')
    expect(logged).toContain('platformProfile')
    expect(logged).not.toContain(SECRET)
  })

  it('ships only placeholder secrets of the lengths the sealing needs', () => {
    expect(new TextEncoder().encode(defaultSettings.sealKeyText)).toHaveLength(28)
    expect(new TextEncoder().encode(defaultSettings.sealIvText)).toHaveLength(8)
    for (const secret of [defaultSettings.ossAccessKeyId, defaultSettings.ossAccessKeySecret]) {
      expect(secret).toMatch(/^placeholder-/)
    }
  })
})
