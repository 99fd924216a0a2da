/** Demo work for the console's queues: open forum reports and members' feedback, as a season in use has them. */
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { insertProblem } from '../content/index.js'
import { insertReport } from '../forum/index.js'
import * as q from './queries.js'

// Reports a moderator weighs: some founded, most to be dismissed after a look.
const REPORT_REASONS = [
  '用药建议不准确，照做可能产生药害，请专家核实',
  '同样的内容发了好几遍',
  '照片像是从网上找的，不是自家园子的',
  '怀疑在变相推销某个牌子的药，请核实',
]

/**
 * A handled entry is stored with status 1, an open one with 0. The place in the list decides both
 * the author and the age of the entry.
 */
const FEEDBACK: Array<{ title: string; description: string; handled: boolean }> = [
  { title: '预警短信收到太晚', description: '昨天晚上八点多才收到霜霉病高风险的短信，那时已经来不及打药了，能不能下午就发？', handled: false },
  { title: '上报病情时照片传不上去', description: '在葡萄园里信号只有一格，选了三张照片一直转圈，最后提示失败，希望能在有信号时自动补传。', handled: false },
  { title: '希望增加阳光玫瑰的病害资料', description: '我们合作社主要种阳光玫瑰，知识库里这个品种的内容比较少，特别是日灼和裂果的区分。', handled: false },
  { title: '积分抵扣规则看不懂', description: '送检时积分能抵多少钱没看明白，页面上能不能写个例子？', handled: true },
  { title: '专家回复很及时，感谢', description: '上周拍的白腐病照片，李老师当天就回复了用药方案，效果很好。', handled: true },
]

export async function seedConsole(ctx: ServerContext): Promise<void> {
  const t = now(ctx.clock)
  const growers = await q.firstGrowers(ctx.db, 6)
  // Without growers, the index `i % 0` below would be NaN and `from` undefined.
  if (!growers.length) return
  const posts = await q.firstShown(ctx.db, 'forum_posts', 3)
  const comments = await q.firstShown(ctx.db, 'forum_comments', 2)
  // Type 1 marks a post and 2 a comment. The first post gets no report, so three posts and two
  // comments give four targets.
  const targets = [...posts.slice(1).map((p) => ({ type: 1, ...p })), ...comments.map((c) => ({ type: 2, ...c }))]
  for (const [i, target] of targets.entries()) {
    // The reporter is the first grower who did not write the target, so nobody reports their own
    // words. If there is no such grower, the target is skipped.
    const reporter = growers.find((g) => g.id !== target.member_id)
    if (!reporter) continue
    await insertReport(ctx.db, {
      member_id: reporter.id,
      type: target.type,
      target: String(target.id),
      reason: REPORT_REASONS[i % REPORT_REASONS.length]!,
      status: 0,
      created_at: t - (i + 1) * 5400,
    })
  }
  for (const [i, f] of FEEDBACK.entries()) {
    const from = growers[i % growers.length]!
    // Entries lie two days apart: the first is dated 2 days back, the fifth 10.
    await insertProblem(ctx.db, {
      member_id: from.id,
      title: f.title,
      description: f.description,
      images: '',
      status: f.handled ? 1 : 0,
      created_at: t - (i + 1) * 86400 * 2,
    })
  }
}
