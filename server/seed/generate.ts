// Writes the catalogue seed files beside this script. Run with `npx tsx server/seed/generate.ts` after changing
// it; the service itself only reads the JSON it produced. Everything is deterministic so reruns give no diff.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

function write(name: string, value: unknown): void {
  fs.writeFileSync(path.join(here, `${name}.json`), JSON.stringify(value, null, 2) + '\n')
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
const day = (i: number) => `2025-${pad((i % 12) + 1)}-${pad((i % 27) + 1)}`
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T

// Titles spread over many initial letters, so the letter index of the download lists has something to show.
const SONGS = [
  '阿里山的姑娘', '爱的罗曼史', '半个月亮爬上来', '北京的金山上', '春江花月夜', '彩云追月', '达坂城的姑娘',
  '大海啊故乡', '二泉映月', '枫桥夜泊', '歌唱祖国', '高山流水', '红河谷', '花好月圆', '九九艳阳天', '军港之夜',
  '康定情歌', '浏阳河', '兰花草', '茉莉花', '梅花三弄', '南泥湾', '牧羊曲', '平湖秋月', '青藏高原', '清江放排',
  '让我们荡起双桨', '送别', '三套车', '天路', '太阳出来喜洋洋', '乌苏里船歌', '我和我的祖国', '小河淌水',
  '绣金匾', '渔舟唱晚', '沂蒙山小调', '在那遥远的地方', '紫竹调', '走西口', '鸿雁', '敖包相会', '嘎达梅林',
  '凤阳花鼓', '映山红', '洪湖水浪打浪', '赛马', '喀秋莎',
] as const
const SINGERS = ['林晓', '王雨', '陈思远', '赵晴', '周一鸣', '孙悦', '李青', '何嘉']
const KEYS = ['C', 'D', 'bE', 'E', 'F', 'G', 'A', 'bB']
const SKILLS = ['循环换气', '双吐', '颤音', '滑音', '花舌', '长音']
const TRACK_TYPES = ['sfq', 'cp', 'ty', 'yc', 'jzlx']
const TRACK_NAMES = ['钢琴', '', '二胡', '', '古筝', '', '', '笛子']

export const dynamicClasses = [
  { cId: 11, cName: '民歌', icon: '{media}/img/class-1.png' },
  { cId: 12, cName: '红歌', icon: '{media}/img/class-2.png' },
  { cId: 13, cName: '流行', icon: '{media}/img/class-3.png' },
  { cId: 14, cName: '戏曲', icon: '{media}/img/class-4.png' },
  { cId: 15, cName: '儿歌', icon: '{media}/img/class-5.png' },
  { cId: 16, cName: '器乐', icon: '{media}/img/class-6.png' },
]

function trackList(i: number) {
  const count = i % 9 // 0 to 8 named tracks
  return Array.from({ length: count }, (_, t) => ({
    rownum: count - t, // stored out of order: the player sorts them
    name: pick(TRACK_NAMES, i + t),
    typeName: pick(TRACK_TYPES, i + t),
  }))
}

const dynamic = Array.from({ length: 48 }, (_, i) => {
  const video = `{media}/dyn/score-${pad((i % 4) + 1)}.mp4`
  const classify = pick(dynamicClasses, i)
  return {
    specId: String(1001 + i),
    specName: pick(SONGS, i),
    specTune: pick(KEYS, i),
    specTuneName: pick(KEYS, i),
    skillTypeName: i % 5 === 4 ? '' : pick(SKILLS, i),
    shakeLight: i % 7 === 6 ? '' : pick(SINGERS, i),
    degreePoint: Math.min(5, (i % 5) + 1 + (i % 3 === 0 ? 0.5 : 0)),
    trackList: trackList(i),
    noSpecUrl: video,
    specUrl: video,
    category: classify.cId,
    categoryItem: String(classify.cId),
    categoryItemName: classify.cName,
    isSelect: i % 3 === 2 ? 'N' : 'Y',
    coopId: '',
    coopName: '',
    collectNum: (i * 7) % 50,
    specMusical: '',
    specMusicalName: '竹笛',
    fileStyle: '1',
    fileStyleName: '动态谱',
    downloadNum: (i * 13) % 200,
    uploader: '1',
    uploaderName: '谱友小编',
    uploaderTime: day(i),
    price: 0,
    isPay: 0,
    bId: '',
    playNum: (i * 37) % 500,
    isSong: 'N',
    isSet: 'N',
    customTrack: 0,
    versionNo: 1,
  }
})

write('dynamic', dynamic)
write('classify', {
  'dynaVideo:5': dynamicClasses,
  'dynaVideo:4': KEYS.map((key, i) => ({ cId: 401 + i, cName: key, icon: '' })),
})
write('banners', [
  { aId: 1, aFileUrl: '{media}/img/banner-1.png', aTypeId: '1001', aTitle: '新曲速递' },
  { aId: 2, aFileUrl: '{media}/img/banner-2.png', aTypeId: '1004', aTitle: '本周精选' },
  { aId: 3, aFileUrl: '{media}/img/banner-3.png', aTypeId: '1010', aTitle: '名家示范' },
])
