// Printed scores for the cases the score screens must handle: mixed pictures and PDF, no pages at all, tall
// pages, a long ten-page score, parts sharing a file name, a part the storage does not have, titles with URL
// characters, and a keyword ("练习曲") that fills more than one page of own and of partner results.

interface Acc {
  accId: string
  accName: string
  accFileUrl: string
  classifyName: string
}

const PRACTICE_OWN = 26
const PRACTICE_PARTNER = 23

const pad = (n: number) => String(n).padStart(2, '0')
const page = (n: number) => `{bucket}/score/page-${n}.png`

/** Appends the cases to the own and the partner scores (own ids 6901…, partner ids 8899…). */
export function addScoreCases(
  own: Record<string, unknown>[],
  partner: Record<string, unknown>[],
  acc: Acc[],
): void {
  const accOf = (i: number) => {
    const a = acc[i % acc.length]!
    return { accId: a.accId, accName: a.accName, accFileUrl: a.accFileUrl, classifyName: a.classifyName }
  }
  const score = (n: number, musTitle: string, musFileUrl: string, accList = [accOf(n)]) => ({
    musId: String(6900 + n),
    musTitle,
    musFileUrl,
    performer: '谱友小编',
    uploadTime: `2025-11-${pad((n % 27) + 1)}`,
    uploader: '谱友小编',
    isOut: '1',
    classifyId: 21 + (n % 4),
    accList,
  })
  own.push(
    score(1, '图谱与PDF合集', `${page(1)}@{bucket}/score/score-2.pdf@${page(3)}`),
    score(2, '暂无页面的乐谱', '', []),
    score(3, '长卷乐谱（滚动）', '{bucket}/score/tall-1.png@{bucket}/score/tall-1.png'),
    score(
      4,
      '十页练习谱',
      Array.from({ length: 10 }, (_, i) => `{bucket}/score/ten/page-${pad(i + 1)}.png`).join('@'),
    ),
    score(5, '同名分页乐谱', '{bucket}/score/a/page.png@{bucket}/score/b/page.png'),
    score(6, '缺页乐谱', `${page(1)}@{bucket}/score/missing-page.png`),
    score(7, 'Rock & Roll 练习', `${page(2)}@${page(4)}`),
    score(8, '100% 纯音乐', `${page(3)}@${page(1)}`),
    score(9, 'C# 小调 练习', `${page(4)}@${page(2)}`),
    ...Array.from({ length: PRACTICE_OWN }, (_, i) =>
      score(20 + i, `练习曲 第${i + 1}首`, `${page((i % 4) + 1)}@${page(((i + 1) % 4) + 1)}`),
    ),
  )
  partner.push(
    ...Array.from({ length: PRACTICE_PARTNER }, (_, i) => ({
      musId: `8899${String(20240700000000 + i)}`,
      musTitle: `练习曲 合作版${i + 1}`,
      musFileUrl:
        i % 5 === 0 ? '{bucket}/score/score-1.pdf' : `${page(((i + 2) % 4) + 1)}@${page((i % 4) + 1)}`,
      performer: '合作乐手',
      uploadTime: `2025-10-${pad((i % 27) + 1)}`,
      uploaderName: ['乐谱网', '笛友社', '琴声谱库'][i % 3],
      isOut: 'null',
      accList: [],
    })),
  )
}
