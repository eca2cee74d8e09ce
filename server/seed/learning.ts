// Learning content beyond the base catalogue: long enough lists to page through, a long course, a course whose
// description is hostile HTML, and videos whose file name holds a space. Called by generate.ts.

type Doc = Record<string, unknown>

interface Catalogue {
  dynamic: Doc[]
  education: Doc[]
  lessons: Doc[]
  audition: Doc[]
  homeland: Doc[]
}

const pad = (n: number) => String(n).padStart(2, '0')
const TECHNIQUE = '23051818502025264000'
/** Served by the demo storage as a copy of clip 1; the space must reach the server as "%20". */
export const SPACED_VIDEO = '{media}/video/clip 3.mp4'

// Every element a description may carry that must never run: script, handlers, script links, SVG.
const HOSTILE_MEM =
  '<p>示范课程说明：<b>安全</b>测试。</p>' +
  '<script>window.__hostile = "script"</script>' +
  '<img src="x" onerror="window.__hostile = \'onerror\'">' +
  '<a href="javascript:window.__hostile=\'link\'">打开链接</a>' +
  '<svg><script>window.__hostile = "svg"</script><circle r="4" onload="window.__hostile=\'svg\'"></circle></svg>' +
  '<p onclick="window.__hostile=\'click\'">点击这里</p>'

export function extendLearning({ dynamic, education, lessons, audition, homeland }: Catalogue): void {
  // Technique practice: enough scores for two pages of ten.
  for (let i = 0; i < 10; i++) {
    const base = dynamic[i]!
    dynamic.push({
      ...base,
      specId: String(1061 + i),
      specName: `${String(base.specName)}（技巧）`,
      category: TECHNIQUE,
      categoryItem: TECHNIQUE,
      categoryItemName: '练习',
      isSelect: 'N',
    })
  }

  // Beginner courses: a category of more than ten, one of them with twelve lessons.
  for (let i = 0; i < 8; i++) {
    const eduId = String(4019 + i)
    const courseNum = i === 0 ? 12 : 3
    const eduTitle = i === 1 ? '课程简介安全测试' : `零基础竹笛（第${i + 1}讲）`
    education.push({
      eduId,
      eduTitle,
      eduImg: `{media}/img/cover-${(i % 6) + 1}.png`,
      eduAuthor: i % 3 === 2 ? '' : '陈思远',
      courseNum,
      playNum: 120 + i * 7,
      eduMem: i === 1 ? HOSTILE_MEM : '<p>从持笛、口型到第一首曲子。</p>',
      eduType: 31,
    })
    for (let l = 0; l < courseNum; l++)
      lessons.push({
        clId: `${eduId}${pad(l + 1)}`,
        eduId,
        clName: `${eduTitle} · 第${l + 1}节`,
        clVideoUrl: `{media}/video/clip-${(l % 2) + 1}.mp4`,
      })
  }

  for (let i = 0; i < 8; i++)
    audition.push({
      auId: String(5019 + i),
      auName: `民歌视唱练习 ${i + 1}`,
      auUrl: i === 0 ? SPACED_VIDEO : `{media}/video/clip-${(i % 2) + 1}.mp4`,
      playNum: 40 + i,
      uploaderName: '谱友小编',
      uploaderTime: `2025-11-${pad(i + 1)}`,
      auStyle: 41,
    })

  for (let i = 0; i < 8; i++)
    homeland.push({
      hId: String(7019 + i),
      hTitle: `每日一练 第${i + 1}天`,
      hVideoUrl: i === 0 ? SPACED_VIDEO : `{media}/video/clip-${(i % 2) + 1}.mp4`,
      publicTime: `2025-12-${pad(i + 1)} 08:30`,
      userId: String(9001 + (i % 4)),
      userName: '何嘉',
      picId: `{media}/img/avatar-${(i % 2) + 1}.png`,
      playNum: 20 + i * 3,
      likeNum: i,
      commentNum: 0,
      isAtt: '0',
      category: 51,
    })
}
