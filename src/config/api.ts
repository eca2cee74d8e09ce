/** The endpoint catalogue: one named operation per server endpoint, and the signer of object-storage addresses. */
import type { Store, UserInfo } from '@/store'
import type {
  ApkInfo,
  Banner,
  BoardEntry,
  CatalogueCategory,
  CatalogueCounts,
  Demonstration,
  DynamicScore,
  PointChange,
  SingingVideo,
  SysSetting,
} from './catalogue'
import type { Settings } from './settings-types'
import { signOssAddress } from './oss'
import { createPipeline, type Envelope, type Params, type Pipeline, type PipelineContext } from './request'

export type { Envelope, Params } from './request'

/** How one call is made, beside what it asks for. */
export interface CallOptions {
  /** Asked for ahead of the user, in idle time: no loading overlay, and no offline notice. */
  quiet?: boolean
}

export type Operation = (params?: Params, call?: CallOptions) => Promise<Envelope | undefined>

/** POST-query: POST with an empty body and the parameters in the query. GET: the parameters in the query. */
export type Way = 'POST-query' | 'GET'

export interface OperationDef {
  way: Way
  /** Relative to the base address; a path containing "/t3" goes to the second base address. */
  path: string
  /** The request option `encryption`; no operation asks for sealing today. */
  encryption?: 'no'
  /** Catalogue lists are filtered by the app's version code, sent as `versionNo`. */
  sendsVersion?: true
}

const post = (path: string, extra: Omit<OperationDef, 'way' | 'path'> = {}): OperationDef => ({
  way: 'POST-query',
  path,
  ...extra,
})
const get = (path: string, extra: Omit<OperationDef, 'way' | 'path'> = {}): OperationDef => ({
  way: 'GET',
  path,
  ...extra,
})

/** Every operation of the server by its name; the names are what the screens call. */
export const OPERATIONS = {
  accompanimentClass: post('/accompany/queryClassifyType'),
  accompany: post('/accompany/list', { sendsVersion: true }),
  commentList: post('/comment/list'),
  courseList: get('/education/queryCourseList'),
  dynamicSpectrum: post('/dynamicspec/list', { sendsVersion: true }),
  editInformation: post('/user/updPerson'),
  getCusUrlAcl: get('/education/getCusUrlAcl'),
  hotSearch: get('/business/queryHotSearch'),
  integralDetail: get('/user/queryPointByPage'),
  logout: post('/user/logout'),
  musicDetails: post('/accompany/queryDetails'),
  musicScore: post('/musscore/list', { sendsVersion: true }),
  queryAdListByType: get('/advert/queryAdListByType'),
  queryAlbum: post('/albumLib/queryOtherAlbumList'),
  queryAlbumList: post('/albumLib/queryAlbumList'),
  queryAllNum: post('/business/queryAllNum'),
  queryAuditionDetails: post('/audition/queryAuditionDetails'),
  queryCanonlinespect: post('/user/queryCanonlinespect'),
  queryCollectList: post('/collect/queryCollectList', { sendsVersion: true }),
  // Written without its leading slash on the server's side too; the pipeline treats both forms alike.
  queryMusouterchain: post('musscore/queryMusouterchain'),
  queryNewApkInfo: post('/user/queryNewApkInfo'),
  queryOnlinespectList: post('/user/queryOnlinespectList'),
  queryOpernDynDetails: post('/t3/opernDyn/queryOpernDynDetails'),
  querySysSetting: post('/appApi/order/querySysSetting'),
  queryUserInfo: post('/user/queryUserInfo'),
  queryXbxplayList: post('/opernDyn/queryXbxplayList'),
  recommendLeader: get('/business/queryHotPlayer'),
  renewalPlayer: post('/business/updHotPlayer'),
  renewalSearch: post('/business/updHotSearch'),
  saveCollect: post('/collect/saveCollect'),
  saveComment: get('/comment/saveComment'),
  saveErrorInfo: post('/business/saveErrorInfo', { encryption: 'no' }),
  saveOnlinespect: post('/user/saveOnlinespect'),
  saveStudy: post('/study/saveStudy'),
  solfeggio: post('/audition/queryAuditionList'),
  spectrumDetail: post('/homeland/queryHomeLandDetails'),
  spectrumHome: post('/homeland/queryHomelandList'),
  teaching: post('/education/queryEducationList'),
  touristLogin: post('/user/touristLogin'),
  updateAttention: post('/homeland/updateAttention'),
  updateForgetPwd: get('/user/updateForgetPwd'),
  updateLike: get('/comment/updateLike'),
  updatePwd: get('/user/updatePwd'),
  userLogin: post('/user/userLoginPhone'),
  userRegister: get('/user/userRegister'),
  userSign: post('/user/saveSign'),
  verificationCode: post('/user/sendSms'),
  // Kept for the server's full surface; no screen calls these today.
  queryList: post('/appApi/fileLib/queryList'),
  queryDetails: post('/appApi/fileLib/queryDetails'),
  saveOpernFeedback: post('/appApi/fileLib/saveOpernFeedback'),
  updateUser: post('/appApi/personal/updateUser'),
  queryPointByPage: post('/appApi/personal/queryPointByPage'),
  queryStep: post('/appApi/personal/queryStep'),
  saveSign: post('/appApi/home/saveSign'),
  queryNewAppInfo: post('/user/queryNewAppInfo'),
  updatePhoneModel: post('/user/updatePhoneModel'),
  sendMail: post('/user/sendMail'),
  userLoginMail: post('/user/userLoginMail'),
  queryHotPlayer: get('/business/queryHotPlayer'),
  queryHotDown: get('/applet/business/queryHotDown', { encryption: 'no' }),
  advertisement: get('/advert/list'),
  recommendedSong: get('/dynamicspec/queryList', { encryption: 'no' }),
  songDetail: post('/dynamicspec/queryDetails'),
  underDynamic: post('/dynamicspec/querySpecByCooperList'),
  download: post('/collect/saveDownload'),
  albumDetails: post('/album/queryAlbumDetails'),
  albumAccompaniment: post('/accompany/queryAccByAlbum'),
  queryAttentionList: post('/homeland/queryAttentionList'),
  saveSong: post('/song/saveSong'),
  querySongList: post('/song/querySongList'),
  saveSongFile: post('/song/saveSongFile'),
  querySongFilelist: post('/song/querySongFilelist'),
  deleteSongFile: post('/song/deleteSongFile'),
  deleteSong: post('/song/deleteSong'),
  saveSongAndFile: post('/song/saveSongAndFile'),
  updateReName: post('/song/updateReName'),
  queryStudyDay: post('/study/queryStudyDay'),
  queryStudyDayByWeek: post('/study/queryStudyDayByWeek'),
} as const satisfies Record<string, OperationDef>

export type OperationName = keyof typeof OPERATIONS

/**
 * What an operation's answer carries, as the screens read it: a description, not a check. Lists are still read
 * through `recordsOf` and records through `recordOf`, which drop whatever the server sent that is no record.
 * Operations not named here answer a plain `Envelope`.
 */
export interface Answers {
  accompanimentClass: Envelope<CatalogueCategory[]>
  dynamicSpectrum: Envelope<unknown, DynamicScore>
  hotSearch: Envelope<BoardEntry[]>
  integralDetail: Envelope<unknown, PointChange>
  /** The record depends on `type` (0 accompaniment, 1 printed score, 2 dynamic score). */
  musicDetails: Envelope<Record<string, unknown>>
  queryAdListByType: Envelope<Banner[]>
  queryAllNum: Envelope<CatalogueCounts>
  queryAuditionDetails: Envelope<SingingVideo>
  queryNewApkInfo: Envelope<ApkInfo>
  querySysSetting: Envelope<SysSetting[]>
  queryUserInfo: Envelope<UserInfo>
  recommendLeader: Envelope<BoardEntry[]>
  solfeggio: Envelope<unknown, SingingVideo>
  spectrumDetail: Envelope<Demonstration>
  spectrumHome: Envelope<unknown, Demonstration>
}

export type AnswerOf<K extends OperationName> = K extends keyof Answers ? Answers[K] : Envelope

/** The profile picture upload: one file in the form field `file`, stored as a user image. */
export const UPLOAD_FILE = { path: '/oss/uploadFile', field: 'file', query: { type: 'userImg' } } as const

export type Api = {
  readonly [K in OperationName]: (params?: Params, call?: CallOptions) => Promise<AnswerOf<K> | undefined>
} & {
  /** Uploads a local file (`_doc/…` or absolute path) or a picked blob; `url` of the answer is the stored picture. */
  uploadFile(file: string | Blob, fileName?: string): Promise<Envelope | undefined>
  /** A read address of a printed-score file, valid for the next 3600 s. */
  OssSignUrl(address: string): Promise<string>
}

/** Signs a stored file address of the private bucket for reading during the next 3600 s. */
export function OssSignUrl(ctx: { settings: Settings }, address: string): Promise<string> {
  return signOssAddress(ctx.settings, address)
}

function operation(def: OperationDef, pipeline: Pipeline, store: Store): Operation {
  const method = def.way === 'GET' ? 'GET' : 'POST'
  const options = def.encryption ? { encryption: def.encryption } : {}
  return (params = {}, call = {}) => {
    const versionCode = store.state.versionCode
    const sent =
      def.sendsVersion && params.versionNo === undefined && versionCode !== undefined
        ? { ...params, versionNo: versionCode }
        : params
    return pipeline.request(method, def.path, sent, call.quiet ? { ...options, quiet: true } : options)
  }
}

/** Installs the request pipeline on the platform's client and builds every operation over it. */
export function createApi(ctx: PipelineContext): Api {
  const pipeline = createPipeline(ctx)
  const operations = Object.fromEntries(
    Object.entries(OPERATIONS).map(([name, def]) => [name, operation(def, pipeline, ctx.store)]),
    // Each operation answers the envelope the server sent; `Answers` describes what the screens read of it.
  ) as {
    readonly [K in OperationName]: (params?: Params, call?: CallOptions) => Promise<AnswerOf<K> | undefined>
  }
  return {
    ...operations,
    uploadFile: (file, fileName) =>
      pipeline.upload(UPLOAD_FILE.path, file, UPLOAD_FILE.field, { ...UPLOAD_FILE.query }, fileName),
    OssSignUrl: (address) => OssSignUrl(ctx, address),
  }
}
