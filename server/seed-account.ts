// The demo account's own history: enough point changes for a history longer than one page, and a score request
// the service answered long enough ago that the account may ask again.
import type { Db } from './db'

const DAY_MS = 24 * 3600 * 1000

/** How many point changes the demo account starts with: more than the first history page of 10. */
export const DEMO_POINT_ROWS = 25

export function seedDemoAccount(db: Db, userId: number, now: number): void {
  const point = db.prepare('INSERT INTO points (user_id, point, reason, at) VALUES (?, ?, ?, ?)')
  point.run(userId, 10, '新用户注册', now - (DEMO_POINT_ROWS + 5) * DAY_MS)
  const reasons = ['每日签到', '每日签到', '学习时长奖励', '每日签到', '分享动态谱']
  for (let i = 1; i < DEMO_POINT_ROWS; i++) {
    const reason = reasons[i % reasons.length]!
    point.run(userId, reason === '每日签到' ? 5 : 2, reason, now - (DEMO_POINT_ROWS + 2 - i) * DAY_MS)
  }
  db.prepare('INSERT INTO requests (user_id, doc, reply, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    JSON.stringify({ osSongName: '茉莉花', osLonghair: '民歌', osDynMelody: 'F' }),
    '已制作完成，请在动态谱中搜索“茉莉花”',
    now - 10 * DAY_MS,
  )
}
