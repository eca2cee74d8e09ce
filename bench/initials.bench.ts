// Initial letters of many download names: the first call loads the pinyin table, later ones only look up.
import { initialsOf } from '@/utils/initial'

const NAMES = 10000
const ROUNDS = 7
const WORDS = [
  '春天里',
  '夏夜',
  '秋日私语',
  '冬季恋歌',
  '伴奏',
  '长江之歌',
  '青花瓷',
  '月光',
  '小河淌水',
  '重庆森林',
  '行长',
  '大海',
]

/**
 * One name in ten starts with Latin letters, one with digits and the other eight with a Chinese
 * character: 0 gives "Song 0", 1 gives "1 夏夜" and 2 gives "秋日私语2".
 */
const names = Array.from({ length: NAMES }, (_, i) =>
  i % 10 === 0
    ? `Song ${i}`
    : i % 10 === 1
      ? `${i} ${WORDS[i % WORDS.length]}`
      : `${WORDS[i % WORDS.length]}${i}`,
)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

let t = performance.now()
/**
 * Nothing may call initialsOf before this line, or the cold figure would no longer include loading
 * the table.
 */
const first = await initialsOf(names)
const cold = performance.now() - t
if (first.some((x) => x === undefined)) throw new Error('a name got no initial')

const warm: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  t = performance.now()
  await initialsOf(names)
  warm.push(performance.now() - t)
}
console.log(`initials of ${NAMES} names, first call (loads the pinyin table): ${cold.toFixed(1)} ms`)
console.log(`initials of ${NAMES} names, table loaded: median ${median(warm).toFixed(1)} ms  (goal < 100 ms)`)
