// Writes the catalogue seed files beside this script. Run with `npx tsx server/seed/generate.ts` after changing
// it; the service itself only reads the JSON it produced. Everything is deterministic so reruns give no diff.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { addScoreCases } from './score-cases'
import { addDownloadNames } from './download-names'
import { extendLearning } from './learning'
import { addAccompanyCases } from './accompany-cases'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Replaces the whole file on each run, so edits made by hand to the JSON are lost.
 */
function write(name: string, value: unknown): void {
  fs.writeFileSync(path.join(here, `${name}.json`), JSON.stringify(value, null, 2) + '\n')
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
/**
 * Month and day advance together and wrap separately: 0 gives 2025-01-01 and 13 gives 2025-02-14.
 * The day stops at 27, so the date exists in every month, February included.
 */
const day = (i: number) => `2025-${pad((i % 12) + 1)}-${pad((i % 27) + 1)}`
/**
 * Wraps round at the end of the list, so an offset such as i + 5 needs no bounds check. The list
 * must not be empty.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T

// Titles spread over many initial letters, so the letter index of the download lists has something to show.
const SONGS = [
  '阿里山的姑娘',
  '爱的罗曼史',
  '半个月亮爬上来',
  '北京的金山上',
  '春江花月夜',
  '彩云追月',
  '达坂城的姑娘',
  '大海啊故乡',
  '二泉映月',
  '枫桥夜泊',
  '歌唱祖国',
  '高山流水',
  '红河谷',
  '花好月圆',
  '九九艳阳天',
  '军港之夜',
  '康定情歌',
  '浏阳河',
  '兰花草',
  '茉莉花',
  '梅花三弄',
  '南泥湾',
  '牧羊曲',
  '平湖秋月',
  '青藏高原',
  '清江放排',
  '让我们荡起双桨',
  '送别',
  '三套车',
  '天路',
  '太阳出来喜洋洋',
  '乌苏里船歌',
  '我和我的祖国',
  '小河淌水',
  '绣金匾',
  '渔舟唱晚',
  '沂蒙山小调',
  '在那遥远的地方',
  '紫竹调',
  '走西口',
  '鸿雁',
  '敖包相会',
  '嘎达梅林',
  '凤阳花鼓',
  '映山红',
  '洪湖水浪打浪',
  '赛马',
  '喀秋莎',
] as const
const SINGERS = ['林晓', '王雨', '陈思远', '赵晴', '周一鸣', '孙悦', '李青', '何嘉']
const KEYS = ['C', 'D', 'bE', 'E', 'F', 'G', 'A', 'bB']
const SKILLS = ['循环换气', '双吐', '颤音', '滑音', '花舌', '长音']
const TRACK_TYPES = ['sfq', 'cp', 'ty', 'yc', 'jzlx']
/**
 * The empty entries produce tracks without a name.
 */
const TRACK_NAMES = ['钢琴', '', '二胡', '', '古筝', '', '', '笛子']

export const dynamicClasses = [
  { cId: 11, cName: '民歌', icon: '{media}/img/class-1.png' },
  { cId: 12, cName: '红歌', icon: '{media}/img/class-2.png' },
  { cId: 13, cName: '流行', icon: '{media}/img/class-3.png' },
  { cId: 14, cName: '戏曲', icon: '{media}/img/class-4.png' },
  { cId: 15, cName: '儿歌', icon: '{media}/img/class-5.png' },
  { cId: 16, cName: '器乐', icon: '{media}/img/class-6.png' },
]

// Categories that the practice screens ask for by id, outside the home page's category list.
const PRACTICE_CATEGORIES = ['23051818502025264000', '23051818502025263999', '24062515243677074429']
const STYLES = ['古典', '民族', '流行', '爵士']

/**
 * Index 3 gives three tracks with rownum 3, 2, 1 and the names "", "古筝", "". scoreVideo calls this
 * too, so the track count also decides which video file a score points to.
 */
function trackList(i: number) {
  const count = i % 9 // 0 to 8 named tracks
  return Array.from({ length: count }, (_, t) => ({
    rownum: count - t, // stored out of order: the player sorts them
    name: pick(TRACK_NAMES, i + t),
    typeName: pick(TRACK_TYPES, i + t),
  }))
}

const video = (i: number) => `{media}/video/clip-${(i % 2) + 1}.mp4`
// A score video holds one audio stream per track the player lists: the accompaniment and each named track.
const scoreVideo = (i: number) =>
  `{media}/video/score-${trackList(i).length === 0 ? 1 : trackList(i).length + 1}.mp4`
const cover = (i: number) => `{media}/img/cover-${(i % 6) + 1}.png`

/**
 * Ids run from 1001 to 1060, and extendLearning continues at 1061, so a longer list here would
 * produce duplicate ids. The blank fields recur at different intervals, which spreads them over
 * different records: 1005 has no skillTypeName, 1007 no shakeLight and 1011 no specTuneName.
 */
const dynamic = Array.from({ length: 60 }, (_, i) => {
  const classify = pick(dynamicClasses, i)
  // The first 48 records share the six classes, eight each; the last 12 go to the practice
  // categories, four each.
  const category = i < 48 ? String(classify.cId) : pick(PRACTICE_CATEGORIES, i)
  return {
    specId: String(1001 + i),
    specName: pick(SONGS, i) + (i >= SONGS.length ? '（练习版）' : ''),
    specTune: pick(KEYS, i),
    specTuneName: i % 11 === 10 ? '' : pick(KEYS, i),
    skillTypeName: i % 5 === 4 ? '' : pick(SKILLS, i),
    shakeLight: i % 7 === 6 ? '' : pick(SINGERS, i),
    degreePoint: Math.min(5, (i % 5) + 1 + (i % 3 === 0 ? 0.5 : 0)),
    trackList: trackList(i),
    noSpecUrl: scoreVideo(i),
    specUrl: scoreVideo(i),
    category,
    categoryItem: category,
    categoryItemName: i < 48 ? classify.cName : '练习',
    isSelect: i % 3 === 2 ? 'N' : 'Y',
    coopId: '',
    coopName: '',
    collectNum: (i * 7) % 50,
    specMusical: '',
    specMusicalName: '竹笛',
    fileStyle: String((i % STYLES.length) + 1),
    fileStyleName: i % 4 === 3 ? '' : pick(STYLES, i),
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
  }
})

// Accompaniment keys as the catalogue names them, with the semitone of each above C for its audio file.
const ACC_KEYS: [string, number][] = [
  ['C', 0],
  ['降D', 1],
  ['D', 2],
  ['降E', 3],
  ['E', 4],
  ['F', 5],
  ['升F', 6],
  ['G', 7],
  ['降A', 8],
  ['A', 9],
  ['降B', 10],
  ['B', 11],
]
/**
 * Semitone 3 gives tone-03.mp3; the two-digit padding is part of the file name.
 */
const tone = (semitone: number) => `{media}/audio/tone-${pad(semitone)}.mp3`

/**
 * num starts at 0 and is counted up while the accompaniments below are built. The sixth album has
 * no cover.
 */
const albums = Array.from({ length: 6 }, (_, i) => ({
  aid: String(501 + i),
  aname: ['竹笛名曲精选', '民歌伴奏集', '红色经典', '影视金曲', '少儿歌曲', '葫芦丝专辑'][i],
  aImg: i === 5 ? '' : cover(i),
  aTypeName: ['竹笛', '民歌', '红歌', '流行', '儿歌', '葫芦丝'][i],
  num: 0,
  aType: 0,
}))

const accompany = Array.from({ length: 48 }, (_, i) => {
  const [key, semitone] = pick(ACC_KEYS, i)
  const album = pick(albums, i)
  // Changes the shared album object, so albums may only be written after this list is built. The
  // 48 items leave each of the six albums at 8.
  album.num += 1
  return {
    accId: String(3001 + i),
    accName: pick(SONGS, i + 5) + (i % 4 === 3 ? '（伴奏）' : ''),
    classifyName: i % 13 === 12 ? '' : key,
    accAuthor: i % 6 === 5 ? '' : pick(SINGERS, i + 2),
    accTime: day(i + 3),
    accFileUrl: tone(semitone),
    accImg: cover(i),
    aId: album.aid,
    aName: album.aname,
    playNum: (i * 29) % 300,
  }
})

const MULTI_KEYS: [string, string, number][] = [
  ['', 'C', 0],
  ['降', 'E', 3],
  ['', 'F', 5],
  ['升', 'F', 6],
  ['', 'G', 7],
  ['降', 'B', 10],
  ['', 'D', 2],
]
const multitrack = Array.from({ length: 27 }, (_, i) => {
  // The accidental and the letter are stored apart, while the semitone picks the audio file: "降"
  // and "E" go with tone-03.mp3.
  const [accidental, letter, semitone] = pick(MULTI_KEYS, i)
  // Ids of every length: the package password pads short ones and cuts long ones.
  const id = i % 5 === 0 ? String(80 + i) : `2305181850${pad(20250100 + i, 8)}`
  // The id is also the package file name, so changing how ids are formed changes the .leg files
  // the records point to. Index 5 gives id 85, which the demo account's favourites refer to.
  return {
    id,
    title: pick(SONGS, i + 11),
    subtitle: i % 3 === 0 ? '' : `${pick(SINGERS, i)} 演唱版`,
    diaoshi1: accidental,
    diaoshi2: i % 9 === 8 ? '' : letter,
    createTime: `${day(i + 1)} 10:${pad(i % 60)}:00`,
    trackUrl: `{media}/leg/${id}.leg`,
    mp3Url: tone(semitone),
    trackType: i % 4 === 1 ? 'other' : 'all',
    accImg: cover(i + 2),
  }
})

/**
 * These ids are repeated as plain numbers elsewhere: addScoreCases computes classifyId as 21 + n %
 * 4, so it relies on four consecutive ids starting at 21.
 */
const scoreClasses = [
  { cId: 21, cName: '竹笛' },
  { cId: 22, cName: '葫芦丝' },
  { cId: 23, cName: '萨克斯' },
  { cId: 24, cName: '钢琴' },
]
/**
 * Only page 2 is a jpg; page 4 is even too, but the n <= 2 test keeps it a png.
 */
const page = (n: number) => `{bucket}/score/page-${n}.${n <= 2 && n % 2 === 0 ? 'jpg' : 'png'}`
/**
 * Six kinds take turns: 0 and 3 are a single PDF, 1 has two pages, 4 has three, and 2 and 5 have
 * two pages with the note between them. Index 2 gives page-3.png, notes.txt and page-4.png, joined
 * by "@". The page numbers wrap from 4 back to 1.
 */
function scoreFiles(i: number): string {
  const kind = i % 6
  if (kind === 0) return '{bucket}/score/score-1.pdf'
  if (kind === 3) return '{bucket}/score/score-2.pdf'
  const pages = [page((i % 4) + 1), page(((i + 1) % 4) + 1)]
  if (kind === 4) pages.push(page(((i + 2) % 4) + 1))
  // Some scores carry a fingering note beside their pages; it is not a page.
  if (kind === 2 || kind === 5) pages.splice(1, 0, '{bucket}/score/notes.txt')
  return pages.join('@')
}

/**
 * Scores carry 0 to 3 accompaniments in turn, from i % 4. The first id, 6001, is one of the demo
 * account's favourites.
 */
const musscore = Array.from({ length: 32 }, (_, i) => ({
  musId: String(6001 + i),
  musTitle: pick(SONGS, i + 3),
  musFileUrl: scoreFiles(i),
  performer: i % 5 === 4 ? '' : pick(SINGERS, i + 1),
  uploadTime: day(i + 5),
  uploader: '谱友小编',
  isOut: '1',
  classifyId: pick(scoreClasses, i).cId,
  accList: [0, 1, 2].slice(0, i % 4).map((k) => {
    // Steps of 7 keep a score's accompaniments apart: index 3 takes 3004, 3011 and 3018. The
    // members are copied into the score, so the list must already be complete with its names and
    // audio addresses.
    const acc = accompany[(i + k * 7) % accompany.length]!
    return {
      accId: acc.accId,
      accName: acc.accName,
      accFileUrl: acc.accFileUrl,
      classifyName: acc.classifyName,
    }
  }),
}))

// Partner shares carry long ids: a favourite of one opens the viewer without the own-catalogue flag.
const partnerScores = Array.from({ length: 24 }, (_, i) => ({
  musId: `88${pad(2024061200000000 + i, 16)}`,
  musTitle: pick(SONGS, i + 9),
  musFileUrl: scoreFiles(i + 1),
  performer: pick(SINGERS, i + 4),
  uploadTime: day(i + 8),
  uploaderName: ['乐谱网', '笛友社', '琴声谱库'][i % 3],
  isOut: 'null',
  accList: [],
}))

/**
 * extendLearning files its added courses under 31 as a literal, so that id must stay the beginner
 * class.
 */
const eduClasses = [
  { cId: 31, cName: '入门基础' },
  { cId: 32, cName: '技巧提升' },
  { cId: 33, cName: '名曲精讲' },
]
/**
 * There are seven titles, so from index 7 on a number is added to tell them apart: 7 gives
 * "竹笛入门第一课（2）". Ids end at 4018 because extendLearning starts at 4019.
 */
const education = Array.from({ length: 18 }, (_, i) => ({
  eduId: String(4001 + i),
  eduTitle:
    ['竹笛入门第一课', '循环换气详解', '颤音练习方法', '葫芦丝基础指法', '长音练习', '双吐技巧', '花舌入门'][
      i % 7
    ] + (i >= 7 ? `（${Math.floor(i / 7) + 1}）` : ''),
  eduImg: cover(i + 1),
  eduAuthor: i % 4 === 3 ? '' : pick(SINGERS, i + 3),
  courseNum: 3 + (i % 4),
  playNum: (i * 53) % 900,
  // One course deliberately has the editor's empty paragraph as its description.
  eduMem:
    i === 2
      ? '<p><br></p>'
      : i === 5
        ? ''
        : `<p>本课程讲解${pick(SKILLS, i)}的要领。</p><p>适合<b>初学者</b>跟练。</p>`,
  eduType: pick(eduClasses, i).cId,
}))
/**
 * Lessons are derived from courseNum, so the stated count and the actual lessons agree. A lesson
 * id is the course id plus a two-digit number, such as 400101. With at most six lessons here, no
 * suffix repeats within a course.
 */
const lessons = education.flatMap((course, c) =>
  Array.from({ length: course.courseNum }, (_, l) => ({
    clId: `${course.eduId}${pad(l + 1)}`,
    eduId: course.eduId,
    clName: `${course.eduTitle} · 第${l + 1}节 ${['热身', '示范', '分解练习', '合奏', '总结', '拓展'][l % 6]}`,
    clVideoUrl: video(c + l),
  })),
)

const styles = [
  { cId: 41, cName: '民歌' },
  { cId: 42, cName: '儿歌' },
  { cId: 43, cName: '红歌' },
]
/**
 * Ids 5001 to 5018; extendLearning goes on from 5019, so the length is tied to it.
 */
const audition = Array.from({ length: 18 }, (_, i) => ({
  auId: String(5001 + i),
  auName: `${pick(SONGS, i + 17)} 视唱`,
  auUrl: video(i),
  hVideoUrl: video(i),
  playNum: (i * 31) % 400,
  uploaderName: pick(SINGERS, i + 5),
  uploaderTime: day(i + 2),
  auStyle: pick(styles, i).cId,
}))

const homeClasses = [
  { cId: 51, cName: '吹奏示范' },
  { cId: 52, cName: '练习打卡' },
  { cId: 53, cName: '名家演奏' },
]
/**
 * Ids 7001 to 7018, with extendLearning going on from 7019. The index doubles as the minute, so
 * times run from 20:00 to 20:17.
 */
const homeland = Array.from({ length: 18 }, (_, i) => ({
  hId: String(7001 + i),
  hTitle: `${pick(SONGS, i + 23)} 吹奏示范`,
  hVideoUrl: video(i),
  publicTime: `${day(i + 4)} 20:${pad(i)}`,
  userId: String(9001 + (i % 4)),
  userName: pick(SINGERS, i + 6),
  picId: `{media}/img/avatar-${(i % 2) + 1}.png`,
  playNum: (i * 41) % 700,
  likeNum: (i * 5) % 30,
  commentNum: 0,
  isAtt: '0',
  category: pick(homeClasses, i).cId,
}))

// The three helpers push into the arrays they are given, so they must run before those arrays are
// written. They also copy early records as templates, which is why the base lists have to be
// filled first.
addDownloadNames({ dynamic, accompany, musscore })
addAccompanyCases({ accompany, albums, multitrack })
extendLearning({ dynamic, education, lessons, audition, homeland })

write('dynamic', dynamic)
write('accompany', accompany)
write('albums', albums)
write('multitrack', multitrack)
// Must come before the two score files are written, since it appends to both lists. It only reads
// accompany, so having written that file already does no harm.
addScoreCases(musscore, partnerScores, accompany)
write('musscore', musscore)
write('partner-scores', partnerScores)
write('education', education)
write('lessons', lessons)
write('audition', audition)
write('homeland', homeland)
// The keys, trailing colon included, become part of the kind under which seedDatabase stores each
// list, so renaming one here changes the stored kind.
write('classify', {
  'dynaVideo:5': dynamicClasses,
  'dynaVideo:4': ['C', 'D', '降E', 'E', 'F', '升F', 'G', '降A', 'A', '降B', 'B'].map((key, i) => ({
    cId: 401 + i,
    cName: key,
    icon: '',
  })),
  'musscore:': scoreClasses,
  'education:': eduClasses,
  'style:': styles,
  'homeland:': homeClasses,
})
// The aTypeId values are specIds of records in the dynamic list above.
write('banners', [
  { aId: 1, aFileUrl: '{media}/img/banner-1.png', aTypeId: '1001', aTitle: '新曲速递' },
  { aId: 2, aFileUrl: '{media}/img/banner-2.png', aTypeId: '1004', aTitle: '本周精选' },
  { aId: 3, aFileUrl: '{media}/img/banner-3.png', aTypeId: '1010', aTitle: '名家示范' },
])
