import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type OperationName } from '@/config/api'
import { createTestApp } from '../helpers/app'

const API = 'https://api.example.test/prod-api'
const T3 = 'https://t3.example.test'

afterEach(() => vi.useRealTimers())

function app() {
  return createTestApp({ settings: { apiBaseAddress: API, t3BaseAddress: T3 } })
}

// Written out by hand from the server's documentation, so a slip in the catalogue cannot hide in its own table.
const EXPECTED: Record<OperationName, `${'POST' | 'GET'} ${string}`> = {
  accompanimentClass: 'POST /accompany/queryClassifyType',
  accompany: 'POST /accompany/list',
  commentList: 'POST /comment/list',
  courseList: 'GET /education/queryCourseList',
  dynamicSpectrum: 'POST /dynamicspec/list',
  editInformation: 'POST /user/updPerson',
  getCusUrlAcl: 'GET /education/getCusUrlAcl',
  hotSearch: 'GET /business/queryHotSearch',
  integralDetail: 'GET /user/queryPointByPage',
  logout: 'POST /user/logout',
  musicDetails: 'POST /accompany/queryDetails',
  musicScore: 'POST /musscore/list',
  queryAdListByType: 'GET /advert/queryAdListByType',
  queryAlbum: 'POST /albumLib/queryOtherAlbumList',
  queryAlbumList: 'POST /albumLib/queryAlbumList',
  queryAllNum: 'POST /business/queryAllNum',
  queryAuditionDetails: 'POST /audition/queryAuditionDetails',
  queryCanonlinespect: 'POST /user/queryCanonlinespect',
  queryCollectList: 'POST /collect/queryCollectList',
  queryMusouterchain: 'POST /musscore/queryMusouterchain',
  queryNewApkInfo: 'POST /user/queryNewApkInfo',
  queryOnlinespectList: 'POST /user/queryOnlinespectList',
  queryOpernDynDetails: 'POST /t3/opernDyn/queryOpernDynDetails',
  querySysSetting: 'POST /appApi/order/querySysSetting',
  queryUserInfo: 'POST /user/queryUserInfo',
  queryXbxplayList: 'POST /opernDyn/queryXbxplayList',
  recommendLeader: 'GET /business/queryHotPlayer',
  renewalPlayer: 'POST /business/updHotPlayer',
  renewalSearch: 'POST /business/updHotSearch',
  saveCollect: 'POST /collect/saveCollect',
  saveComment: 'GET /comment/saveComment',
  saveErrorInfo: 'POST /business/saveErrorInfo',
  saveOnlinespect: 'POST /user/saveOnlinespect',
  saveStudy: 'POST /study/saveStudy',
  solfeggio: 'POST /audition/queryAuditionList',
  spectrumDetail: 'POST /homeland/queryHomeLandDetails',
  spectrumHome: 'POST /homeland/queryHomelandList',
  teaching: 'POST /education/queryEducationList',
  touristLogin: 'POST /user/touristLogin',
  updateAttention: 'POST /homeland/updateAttention',
  updateForgetPwd: 'GET /user/updateForgetPwd',
  updateLike: 'GET /comment/updateLike',
  updatePwd: 'GET /user/updatePwd',
  userLogin: 'POST /user/userLoginPhone',
  userRegister: 'GET /user/userRegister',
  userSign: 'POST /user/saveSign',
  verificationCode: 'POST /user/sendSms',
  queryList: 'POST /appApi/fileLib/queryList',
  queryDetails: 'POST /appApi/fileLib/queryDetails',
  saveOpernFeedback: 'POST /appApi/fileLib/saveOpernFeedback',
  updateUser: 'POST /appApi/personal/updateUser',
  queryPointByPage: 'POST /appApi/personal/queryPointByPage',
  queryStep: 'POST /appApi/personal/queryStep',
  saveSign: 'POST /appApi/home/saveSign',
  queryNewAppInfo: 'POST /user/queryNewAppInfo',
  updatePhoneModel: 'POST /user/updatePhoneModel',
  sendMail: 'POST /user/sendMail',
  userLoginMail: 'POST /user/userLoginMail',
  queryHotPlayer: 'GET /business/queryHotPlayer',
  queryHotDown: 'GET /applet/business/queryHotDown',
  advertisement: 'GET /advert/list',
  recommendedSong: 'GET /dynamicspec/queryList',
  songDetail: 'POST /dynamicspec/queryDetails',
  underDynamic: 'POST /dynamicspec/querySpecByCooperList',
  download: 'POST /collect/saveDownload',
  albumDetails: 'POST /album/queryAlbumDetails',
  albumAccompaniment: 'POST /accompany/queryAccByAlbum',
  queryAttentionList: 'POST /homeland/queryAttentionList',
  saveSong: 'POST /song/saveSong',
  querySongList: 'POST /song/querySongList',
  saveSongFile: 'POST /song/saveSongFile',
  querySongFilelist: 'POST /song/querySongFilelist',
  deleteSongFile: 'POST /song/deleteSongFile',
  deleteSong: 'POST /song/deleteSong',
  saveSongAndFile: 'POST /song/saveSongAndFile',
  updateReName: 'POST /song/updateReName',
  queryStudyDay: 'POST /study/queryStudyDay',
  queryStudyDayByWeek: 'POST /study/queryStudyDayByWeek',
}

const SENDS_VERSION: OperationName[] = ['accompany', 'dynamicSpectrum', 'musicScore', 'queryCollectList']

describe('the catalogue', () => {
  it('holds exactly the server operations', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual(Object.keys(EXPECTED).sort())
  })

  it.each(Object.entries(EXPECTED) as [OperationName, string][])(
    '%s is sent as %s with its parameters in the query',
    async (name, line) => {
      const { api, server, store } = app()
      store.set('versionCode', 118)
      const [method, path = ''] = line.split(' ')
      server.answer(path, { code: 200, data: name })
      const params = { offset: 2, limit: 20, keyword: '小星星' }

      await expect(api[name](params)).resolves.toEqual({ code: 200, data: name })

      const [sent, ...more] = server.log
      expect(more).toEqual([])
      expect(sent?.method).toBe(method)
      expect(sent?.url).toBe((path.includes('/t3') ? T3 : API) + path)
      expect(sent?.query).toEqual(SENDS_VERSION.includes(name) ? { ...params, versionNo: 118 } : params)
      expect(sent?.upload).toBeUndefined()
    },
  )

  it("keeps the caller's versionNo and sends none before the version code is known", async () => {
    const { api, server, store } = app()
    await api.dynamicSpectrum({ offset: 1 })
    store.set('versionCode', 118)
    await api.musicScore({ offset: 1, versionNo: 99 })
    expect(server.log.map((r) => r.query)).toEqual([{ offset: 1 }, { offset: 1, versionNo: 99 }])
  })

  it('uploads one file in the form field "file" as a user image', async () => {
    const { api, server } = app()
    server.answer('/oss/uploadFile', JSON.stringify({ code: 200, url: 'https://cdn.example.com/u/1.png' }))
    const picture = new Blob(['png'])

    await expect(api.uploadFile(picture, 'head.png')).resolves.toEqual({
      code: 200,
      url: 'https://cdn.example.com/u/1.png',
    })

    const [sent] = server.log
    expect(sent).toMatchObject({ method: 'POST', url: `${API}/oss/uploadFile`, query: { type: 'userImg' } })
    expect(sent?.upload).toEqual({ field: 'file', fileName: 'head.png', file: picture })
  })

  it('signs printed-score addresses with the configured bucket', async () => {
    const { api } = app()
    const signed = new URL(await api.OssSignUrl('https://files.example.com/scores/1.pdf'))
    expect(signed.pathname).toBe('/scores/1.pdf')
    expect(signed.searchParams.get('Expires')).toBe(String(Math.floor(Date.now() / 1000) + 3600))
  })
})
