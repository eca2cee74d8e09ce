/*
 * Covers three helpers: the history of played scores, the masking of phone numbers in text, and
 * the opening of the update dialog. The history tests read the result from the store's
 * `dtpHistory`, newest first. The dialog tests read the calls recorded by the updater of the test
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers/app'
import { appUpdate, encryptionTel, handleHistory } from '@/utils'

/**
 * The name defaults to one made from the id. Pass it explicitly when two entries share an id and
 * the test must tell which one survived.
 */
const score = (specId: string | number, specName = `s${String(specId)}`) => ({ specId, specName })
const ids = (app: ReturnType<typeof createTestApp>) => app.store.state.dtpHistory.map((s) => s.specId)

describe('handleHistory', () => {
  it('puts the played score first and moves one already there to the front', () => {
    const app = createTestApp()
    for (const id of [1, 2, 3]) handleHistory(app.ctx, score(id))
    handleHistory(app.ctx, score(1))
    // The first three plays leave [3, 2, 1]. Playing 1 again takes it out of the last place and
    // puts it in front, without a duplicate.
    expect(ids(app)).toEqual([1, 3, 2])
  })

  it('keeps the 20 newest, dropping the oldest', () => {
    const app = createTestApp()
    // One play more than the limit, so exactly the first id falls out.
    for (let id = 1; id <= 21; id++) handleHistory(app.ctx, score(id))
    expect(ids(app)).toHaveLength(20)
    expect(ids(app)[0]).toBe(21)
    expect(ids(app)).not.toContain(1)
  })

  it('treats the number 5 and the text "5" as the same score, and survives a restart', () => {
    const app = createTestApp({ storage: { lifeData: { dtpHistory: [score('5', 'old'), score(6)] } } })
    handleHistory(app.ctx, score(5, 'new'))
    // The new entry replaces the stored one entirely: both the name and the type of the id are
    // those of the latest play.
    expect(app.store.state.dtpHistory).toEqual([score(5, 'new'), score(6)])
    const next = createTestApp({ storage: app.platform.storage.dump() })
    expect(next.store.state.dtpHistory).toEqual([score(5, 'new'), score(6)])
  })
})

describe('encryptionTel', () => {
  // Eleven digits in a row keep the first three and last four, so 138 0013 8000 becomes
  // 138****8000. Text around them stays, a number is read as text, and undefined gives an empty
  // text.
  it.each([
    ['13800138000', '138****8000'],
    ['138001380001', '138****80001'], // the twelfth digit stays after the masked eleven
    ['1380013800', '1380013800'], // ten digits: unchanged
    ['tel: 13800138000 (home)', 'tel: 138****8000 (home)'],
    ['', ''],
    [13800138000, '138****8000'],
    [undefined, ''],
  ])('%s → %s', (input, masked) => {
    expect(encryptionTel(input)).toBe(masked)
  })
})

describe('appUpdate', () => {
  it('opens the update dialog with the notes, or the default title without them', () => {
    const app = createTestApp()
    appUpdate(app.ctx, 19, 'https://example.test/app.apk', '修复问题')
    appUpdate(app.ctx, 19, 'https://example.test/app.apk', '')
    // The notes go into the title, and `con` stays empty.
    expect(app.platform.updater.calls[0]).toMatchObject({
      title: '修复问题',
      con: '',
      downUrl: 'https://example.test/app.apk',
      verCode: 19,
      updateBtnText: '立即升级',
      btnBgColor: '#256EFE',
      hidCancelbtn: false,
    })
    expect(app.platform.updater.calls[1]?.title).toBe('发现新版本')
  })

  it('shows nothing and does not throw when the dialog cannot open', () => {
    const app = createTestApp()
    app.platform.updater.startUpdate = () => {
      throw new Error('no plug-in')
    }
    expect(() => appUpdate(app.ctx, 19, 'x')).not.toThrow()
  })
})
