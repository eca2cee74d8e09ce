import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../helpers/app'

const loaded = vi.hoisted(() => ({ forge: false }))

vi.mock('node-forge', async (importOriginal) => {
  loaded.forge = true
  return importOriginal()
})

afterEach(() => vi.useRealTimers())

describe('node-forge', () => {
  it('is loaded only once a request asks for sealing', async () => {
    const { api, ctx } = createTestApp()
    await api.queryAllNum()
    await api.saveErrorInfo({ errorinfo: 'x', model: '{}' })
    expect(loaded.forge).toBe(false)

    const { createPipeline } = await import('@/config/request')
    await createPipeline(ctx).request('POST', '/user/sendSms', { mobile: '1' }, { encryption: 'yes' })
    expect(loaded.forge).toBe(true)
  })
})
