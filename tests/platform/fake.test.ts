import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'

describe('fake platform', () => {
  it('answers scripted paths, logs queries and falls back to code 200', async () => {
    const p = createFakePlatform()
    p.http.answer('/app/login', (req) => ({ code: 200, data: req.query.phone }))
    const hit = await p.http.request({
      method: 'POST',
      url: 'https://api.test/prod/app/login?x=1',
      query: { phone: '138' },
    })
    expect(hit).toEqual({ status: 200, body: { code: 200, data: '138' } })
    expect(p.http.calls('/app/login')[0]?.query).toEqual({ x: '1', phone: '138' })
    expect(await p.http.request({ method: 'GET', url: 'https://api.test/other' })).toEqual({
      status: 200,
      body: { code: 200 },
    })
    p.http.fail('/other')
    expect(await p.http.request({ method: 'GET', url: 'https://api.test/other' })).toBeUndefined()
  })

  it('answers dialogs in order and confirms unanswered modals', async () => {
    const { ui } = createFakePlatform()
    ui.answerNextModal(false)
    expect(await ui.modal({ content: 'a' })).toBe(false)
    expect(await ui.modal({ content: 'b' })).toBe(true)
    expect(ui.modals.map((m) => m.content)).toEqual(['a', 'b'])
  })
})
