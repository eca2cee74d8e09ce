// The demo service under hostile requests: what it reads, what it refuses, and what it never tells a client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startDemo, type RunningDemo } from './testing'

let demo: RunningDemo
beforeEach(async () => {
  demo = await startDemo()
})
afterEach(() => demo.close())

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0])

async function upload(token: string, body?: BodyInit, headers: Record<string, string> = {}) {
  const form = new FormData()
  form.append('file', new Blob([PNG]), 'a.png')
  const res = await fetch(`${demo.origin}/oss/uploadFile?type=userImg`, {
    method: 'POST',
    body: body ?? form,
    headers: { Authorization: token, ...headers },
  })
  return (await res.json()) as { code: number; msg?: string }
}

describe('request bodies', () => {
  it('answers a route that reads no body while a large body streams in, without gathering it', async () => {
    const chunk = new Uint8Array(1024 * 1024)
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ >= 4) controller.close()
        else controller.enqueue(chunk)
      },
    })
    const res = await fetch(`${demo.origin}/business/queryAllNum`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/octet-stream' },
      duplex: 'half',
    } as RequestInit)
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })

  it('says "请上传文件" for a multipart upload without its boundary', async () => {
    const token = await demo.login()
    const answer = await upload(token, 'no parts here', { 'Content-Type': 'multipart/form-data' })
    expect(answer).toEqual({ code: 500, msg: '请上传文件' })
  })
})

describe('parameters', () => {
  it('refuses a parameter given twice with a clear message', async () => {
    const res = await fetch(`${demo.origin}/accompany/queryDetails?type=2&id=1&id=2`, { method: 'POST' })
    expect(await res.json()).toMatchObject({ code: 500, msg: '参数id重复' })
  })

  it('refuses a repeated x-oss-process without an internal error text', async () => {
    const res = await fetch(
      `${demo.origin}/oss/video/dyn-1.mp4?x-oss-process=video/snapshot,t_7000&x-oss-process=video/snapshot`,
    )
    expect(res.status).toBeLessThan(500)
    const text = await res.text()
    expect(text).toContain('more than once')
    expect(text).not.toMatch(/is not a function|TypeError|at \//)
  })

  it("answers an address it cannot read with a fixed text, not the framework's own", async () => {
    const res = await demo.server.app.inject({ method: 'GET', url: '/agreement/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 500, msg: expect.stringMatching(/^[\u4e00-\u9fff，]+$/) })
  })
})

describe('per-caller limits', () => {
  it('refuses an eleventh upload in a minute, also from new tourist accounts at the same address', async () => {
    const token = await demo.login()
    for (let i = 0; i < 10; i++) expect((await upload(token)).code).toBe(200)
    expect(await upload(token)).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' })
    const tourist = await demo.call('/user/touristLogin', { assCode: 'fresh-device' })
    expect(await upload(String(tourist.token))).toMatchObject({ msg: '操作过于频繁，请稍后再试' })
    demo.clock.now += 60_000
    expect((await upload(token)).code).toBe(200)
  })

  it('refuses a flood of error reports from one address', async () => {
    const codes: number[] = []
    for (let i = 0; i < 21; i++) {
      codes.push((await demo.call('/business/saveErrorInfo', { errorinfo: `report ${i}`, model: '{}' })).code)
    }
    expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true)
    expect(codes[20]).toBe(500)
  })
})
