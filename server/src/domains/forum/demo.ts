/**
 * The demo forum of a fresh data folder: a third season's worth of growers' questions and the
 * experts' answers, from winter pruning to the grape harvest, with pictures, threads, likes and
 * one featured post.
 */
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { DEMO_MEMBERS, demoMember, findMemberByMobile } from '../accounts/index.js'
import { optionsOf } from '../catalog/index.js'
import * as q from './queries.js'
import { FORUM_CATEGORY } from './routes.js'
import { searchTerms } from './search.js'

/** Growers who write in the demo forum besides the demo accounts. */
export const DEMO_GROWERS = {
  liu: { mobile: '13800000101', name: '刘德胜', avatar: '/static/avatar/default.png' },
  chen: { mobile: '13800000102', name: '陈桂芳', avatar: '/static/avatar/default.png' },
  zhao: { mobile: '13800000103', name: '赵永强', avatar: '/static/avatar/default.png' },
  sun: { mobile: '13800000104', name: '孙丽娟', avatar: '/static/avatar/default.png' },
  ma: { mobile: '13800000105', name: '马海军', avatar: '/static/avatar/default.png' },
  he: { mobile: '13800000106', name: '何春生', avatar: '/static/avatar/default.png' },
} as const

type Who = keyof typeof DEMO_MEMBERS | keyof typeof DEMO_GROWERS

interface DemoReply {
  by: Who
  /** Whom the reply answers when not the comment's writer. */
  to?: Who
  text: string
}
interface DemoComment {
  by: Who
  text: string
  replies?: DemoReply[]
}
interface DemoPost {
  by: Who
  cate: string
  title: string
  body: string
  images?: string[]
  jinghua?: boolean
  daysAgo: number
  likes: Who[]
  comments?: DemoComment[]
}

const W = '/static/content/wiki/'
const N = '/static/content/news/'

export const DEMO_POSTS: DemoPost[] = [
  {
    by: 'liu',
    cate: '栽培管理',
    title: '冬剪留芽数怎么定？巨峰长梢还是短梢好',
    body: '家里三亩巨峰，棚架，树龄六年。往年都是中短梢修剪，每个结果母枝留3到4个芽，今年想试试长短梢结合。想请教一下，巨峰基部芽眼花芽分化怎么样，短梢会不会影响产量？',
    images: [N + 'vineyard.png'],
    daysAgo: 52,
    likes: ['chen', 'zhao', 'grower'],
    comments: [
      {
        by: 'expert',
        text: '巨峰基部1到3节花芽分化一般偏弱，树势中庸的话建议中梢修剪，留5到6个芽；树势旺的枝条可以适当长留，缓和长势。同时注意结果母枝粗度，铅笔粗细的最好。',
        replies: [
          { by: 'liu', text: '明白了，我家树势偏旺，那就旺枝长留，弱枝短截。' },
          { by: 'zhao', to: 'liu', text: '我们这边巨峰也是这么剪的，去年产量稳定在每亩一千五百公斤左右。' },
          { by: 'expert', to: 'zhao', text: '产量控制在这个水平很合适，再高着色和糖度就上不去了。' },
          { by: 'chen', text: '请问剪口离芽多远合适？' },
          { by: 'expert', to: 'chen', text: '剪口在芽上方2到3厘米，剪在节间中部偏上，防止抽干伤芽。' },
        ],
      },
      { by: 'sun', text: '同问，阳光玫瑰是不是也可以短梢修剪？', replies: [{ by: 'reviewer', text: '阳光玫瑰基部芽眼成花好，多数产区用一到两芽的超短梢修剪，配合H形或一字形树形。' }] },
    ],
  },
  {
    by: 'grower',
    cate: '病害防治',
    title: '萌芽前要不要打石硫合剂？浓度多少合适',
    body: '延庆这边芽已经开始膨大了，去年霜霉病和白粉病都比较重。打算芽前清园，打石硫合剂，不知道现在打浓度用多少度合适，会不会伤芽？',
    images: [W + 'powdery-mildew.png'],
    daysAgo: 45,
    likes: ['liu', 'he', 'ma', 'sun', 'expert'],
    comments: [
      {
        by: 'expert',
        text: '绒球期之前用3到5波美度石硫合剂，芽已露绿就降到0.3到0.5波美度。重点喷结果母枝、主干和架材，枝蔓老皮下的越冬病菌要打透。',
        replies: [
          { by: 'grower', text: '谢谢李老师，我这里大部分还是绒球期，那就用3度的。' },
          { by: 'he', to: 'grower', text: '自己熬还是买成品？成品晶体的稀释方便一点。' },
        ],
      },
      { by: 'ma', text: '打之前把剪下来的枝条和落叶清出园子，不然效果打折扣。' },
    ],
  },
  {
    by: 'chen',
    cate: '病害防治',
    title: '叶片背面一层白霜，正面黄色斑块，是霜霉病吗',
    body: '这几天连着下了三场雨，今早看叶片背面长出一层白色霉层，正面是黄绿色的油渍状斑，边界不太清楚。品种是红地球，第一次遇到这么大面积，急！',
    images: [W + 'downy-mildew.png', W + 'leaf-spot.png'],
    jinghua: true,
    daysAgo: 30,
    likes: ['grower', 'liu', 'zhao', 'sun', 'ma', 'he', 'expert', 'reviewer'],
    comments: [
      {
        by: 'expert',
        text: '从描述和图片看是典型的葡萄霜霉病：正面多角形黄色油斑，背面白色霜状霉层。雨后高湿是它流行的条件。建议立即用烯酰吗啉或氟噻唑吡乙酮喷雾，重点喷叶背，7到10天再补一次，两次之间换药防止抗性。',
        replies: [
          { by: 'chen', text: '李老师，已经发病的叶片要不要摘掉？' },
          { by: 'expert', to: 'chen', text: '病斑多的叶片摘除带出园外，轻的保留，用治疗性药剂控制住就行。同时疏掉过密的副梢，改善通风。' },
          { by: 'zhao', text: '我们去年也是这个时候爆发的，用了烯酰吗啉加代森锰锌，效果不错。' },
          { by: 'reviewer', to: 'zhao', text: '代森锰锌是保护剂，发病后主要靠内吸治疗剂，保护剂在发病前用效果更好。' },
        ],
      },
      { by: 'sun', text: '收藏了，这图片和我家的一模一样。' },
      { by: 'he', text: '避雨棚真的有用，我家棚里的几乎没有霜霉。', replies: [{ by: 'chen', text: '明年也考虑搭避雨棚了。' }] },
    ],
  },
  {
    by: 'zhao',
    cate: '土肥水管理',
    title: '膨大期追肥，高钾水溶肥用量多少',
    body: '夏黑进入第一次膨大期，准备滴灌追肥。目前每亩用高钾水溶肥5公斤，每周一次，不知道是不是偏少？土壤是沙壤土。',
    daysAgo: 26,
    likes: ['liu', 'ma'],
    comments: [
      {
        by: 'reviewer',
        text: '第一次膨大期以氮钾并重为主，不要只追高钾。沙壤土保肥力差，少量多次是对的，可以每次每亩5到8公斤平衡型水溶肥，到转色前再换高钾配方。',
        replies: [{ by: 'zhao', text: '好的，我调整一下配方，转色前再上高钾。' }],
      },
      { by: 'ma', text: '沙壤土记得补钙镁，不然后期容易裂果。' },
    ],
  },
  {
    by: 'sun',
    cate: '品种交流',
    title: '阳光玫瑰今年第三年挂果，分享一下疏果经验',
    body: '阳光玫瑰第三年挂果，每穗控制在60到70粒，穗重700克左右。花后用赤霉素两次处理，果粒大小比去年均匀多了。疏果一定要早，果粒黄豆大小的时候最好操作。',
    images: [N + 'cluster.png', N + 'harvest.png', W + 'water-berry.png'],
    daysAgo: 21,
    likes: ['chen', 'zhao', 'he', 'liu', 'grower', 'reviewer'],
    comments: [
      { by: 'he', text: '每亩控产多少？我听说控产在1500公斤以内品质才好。', replies: [{ by: 'sun', text: '我控在1250公斤左右，每亩1800穗上下。' }] },
      { by: 'liu', text: '拍得真好，果穗很整齐。' },
    ],
  },
  {
    by: 'ma',
    cate: '求助问答',
    title: '果穗上出现褐色凹陷病斑，后期长小黑点',
    body: '巨峰果粒快转色了，最近发现有几个果粒出现褐色圆形凹陷的斑，斑上有一圈一圈的小黑点，下雨后更多了。是炭疽病还是白腐病？',
    images: [W + 'anthracnose.png'],
    daysAgo: 16,
    likes: ['grower', 'chen'],
    comments: [
      {
        by: 'expert',
        text: '同心轮纹状排列的小黑点、雨后加重，符合炭疽病特征，湿度大时还会冒出粉红色黏液。白腐病一般从穗轴或果梗开始，果粒呈灰白色腐烂。建议用苯醚甲环唑或咪鲜胺，及时套袋。',
        replies: [{ by: 'ma', text: '对，有时候能看到粉红色的东西，我马上去买药。' }],
      },
    ],
  },
  {
    by: 'he',
    cate: '农资农药',
    title: '无人机飞防打葡萄靠谱吗',
    body: '合作社准备买植保无人机，一天能打两百亩。但是葡萄是棚架，叶片多，担心药液打不到叶背。有用过的朋友说说效果吗？',
    images: [N + 'drone.png'],
    daysAgo: 12,
    likes: ['zhao', 'liu', 'ma'],
    comments: [
      {
        by: 'zhao',
        text: '我们用过，预防性喷药还可以，治疗霜霉这种叶背病害还是要靠风送式喷雾机。',
        replies: [
          { by: 'he', text: '那是不是只适合打叶面肥和保护剂？' },
          { by: 'zhao', to: 'he', text: '差不多，再加上飞行高度压低一点，用专用的飞防助剂，效果会好些。' },
        ],
      },
      { by: 'reviewer', text: '飞防要注意药液浓度比常规喷雾高很多，选药时查一下登记的剂型，避免药害。' },
    ],
  },
  {
    by: 'liu',
    cate: '市场行情',
    title: '今年夏黑收购价怎么样',
    body: '我们这边夏黑开园价每公斤八块，比去年低了一块多。其他产区什么价？',
    daysAgo: 9,
    likes: ['sun'],
    comments: [
      { by: 'chen', text: '我们这边精品果能到十块，统货七块左右。', replies: [{ by: 'liu', text: '看来还是要走精品路线。' }] },
      { by: 'ma', text: '今年产量普遍大，价格都不太好。' },
    ],
  },
  {
    by: 'reviewer',
    cate: '病害防治',
    title: '转色期灰霉和酸腐病的预防要点',
    body: '转色期到采收前是灰霉病和酸腐病的高发期。要点：一是控制产量和果粒密度，避免挤压裂果；二是雨前喷保护剂，雨后补治疗剂；三是及时清除烂果，减少果蝇；四是采收前严格遵守安全间隔期。',
    images: [W + 'grey-mould.png', W + 'sour-rot.png'],
    daysAgo: 6,
    likes: ['grower', 'liu', 'chen', 'zhao', 'sun', 'ma', 'he'],
    comments: [
      { by: 'grower', text: '王老师，酸腐病有没有好用的药？', replies: [{ by: 'reviewer', text: '酸腐病以防为主：防裂果、控果蝇，发现烂果马上剪掉，药剂只能辅助。' }] },
      { by: 'sun', text: '套袋以后还要打药吗？', replies: [{ by: 'expert', to: 'sun', text: '套袋前一定要把果穗药剂处理好，套袋后主要管叶片病害。' }] },
    ],
  },
  {
    by: 'chen',
    cate: '酿酒交流',
    title: '赤霞珠采收糖度多少合适',
    body: '自己种了一亩赤霞珠，准备酿点干红。目前糖度22白利度，还要不要再挂一段时间？',
    daysAgo: 4,
    likes: ['he'],
    comments: [
      { by: 'he', text: '一般酿干红要24白利度左右，看种子是不是变成褐色，果皮尝起来单宁涩感减轻了没有。' },
    ],
  },
  {
    by: 'zhao',
    cate: '求助问答',
    title: '新叶皱缩卷曲，叶背有毛毡状物',
    body: '新梢顶端的叶片出现泡状突起，背面凹下去的地方有一层白色毛毡，慢慢变成褐色。是病还是虫？',
    images: [W + 'erineum-mite.png'],
    daysAgo: 2,
    likes: [],
    comments: [
      { by: 'expert', text: '这是葡萄瘿螨（毛毡病），是螨类危害不是病菌。萌芽期喷石硫合剂效果最好，生长期可以用阿维菌素或螺螨酯。' },
    ],
  },
  {
    by: 'grower',
    cate: '栽培管理',
    title: '避雨棚什么时候揭膜',
    body: '采收完了，棚膜是现在揭还是等到落叶后？听说揭早了会引起二次发芽。',
    daysAgo: 1,
    likes: ['liu'],
    comments: [],
  },
]

/** Minutes into a day for the demo times, so posts of one day do not share a minute. */
const minuteOf = (i: number) => ((i * 137) % 600) + 8 * 60

export async function seedForum(ctx: ServerContext): Promise<void> {
  const ids = new Map<Who, number>()
  for (const [key, m] of Object.entries(DEMO_MEMBERS)) {
    const row = await findMemberByMobile(ctx, m.mobile)
    if (row) ids.set(key as Who, row.id)
  }
  for (const [key, m] of Object.entries(DEMO_GROWERS)) {
    const row = await demoMember(ctx, m)
    ids.set(key as Who, row.id)
  }
  const cates = new Map((await optionsOf(ctx, FORUM_CATEGORY)).map((c) => [c.name, c.id]))
  const t0 = now(ctx.clock)
  let n = 0
  for (const post of DEMO_POSTS) {
    const author = ids.get(post.by)
    if (!author) continue
    let at = t0 - post.daysAgo * 86400 - 20 * 3600 + minuteOf(n++) * 60
    const id = await q.insertPost(
      ctx.db,
      ctx.dialect,
      {
        member_id: author,
        cate_id: cates.get(post.cate) ?? 0,
        title: post.title,
        body: post.body,
        images: (post.images ?? []).join(','),
        zan: 0,
        jinghua: post.jinghua ? 1 : 0,
        status: 1,
        created_at: at,
      },
      searchTerms(post.title, post.body),
    )
    for (const who of post.likes) {
      const m = ids.get(who)
      if (m) await q.toggleZan(ctx.db, id, m, at + 600)
    }
    for (const c of post.comments ?? []) {
      const writer = ids.get(c.by)
      if (!writer) continue
      at += 1800
      const top = await q.insertComment(ctx.db, { forum_id: id, member_id: writer, parent_id: 0, cen_level: 1, accept_id: author, body: c.text, status: 1, created_at: at })
      for (const r of c.replies ?? []) {
        const by = ids.get(r.by)
        const to = r.to ? ids.get(r.to) : writer
        if (!by || !to) continue
        at += 900
        await q.insertComment(ctx.db, { forum_id: id, member_id: by, parent_id: top.id, cen_level: r.to ? 4 : 2, accept_id: to, body: r.text, status: 1, created_at: at })
      }
    }
  }
}
