/**
 * Demo experts and demo conversations: the two demo experts and ten more, with profiles of
 * China's grape-growing regions; the demo grower has consulted both demo experts and chats with
 * them (text, emoji, a picture, a voice message; the newest reply still unread).
 */
import crypto from 'node:crypto'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { DEMO_MEMBERS, demoMember, findMemberByMobile, type Member } from '../accounts/index.js'
import { storeBuffer } from '../files/index.js'
import type { WireMessageType } from '../../../../im/protocol.js'
import { ImStore } from '../../../../im/server/store.js'
import * as q from './queries.js'

interface DemoExpert {
  mobile: string
  /** Only for experts without a demo account of their own. */
  name?: string
  avatar?: string
  image: string
  identity: string
  hospital: string
  skills: string
  detail: string
}

const E1 = '/static/avatar/expert1.png'
const E2 = '/static/avatar/expert2.png'

export const DEMO_EXPERTS: DemoExpert[] = [
  {
    mobile: DEMO_MEMBERS.expert.mobile,
    image: E1,
    identity: '研究员',
    hospital: '中国农业科学院植物保护研究所',
    skills: '葡萄霜霉病、白粉病的流行预测与综合防控',
    detail:
      '<p>从事葡萄病害流行学研究二十余年，主持建立了基于气象数据的霜霉病侵染预警模型，在河北怀来、山东蓬莱、宁夏贺兰山东麓等产区推广应用。</p><p>主张“预防为主、适时用药”：雨后48小时内是霜霉病侵染关键期，保护性药剂（如代森锰锌、铜制剂）应在降雨前喷施；发病后选用烯酰吗啉、氟噻唑吡乙酮等内吸性药剂，注意轮换用药，延缓抗药性。</p>',
  },
  {
    mobile: DEMO_MEMBERS.reviewer.mobile,
    image: E2,
    identity: '教授',
    hospital: '西北农林科技大学葡萄酒学院',
    skills: '葡萄灰霉病、炭疽病及果实病害，酿酒葡萄栽培管理',
    detail:
      '<p>长期在陕西、宁夏、新疆产区开展酿酒葡萄病害调查，重点研究花期至转色期的灰霉病、炭疽病和酸腐病。</p><p>推广“通风透光+花前花后保护”的技术模式：合理留枝、及时摘心去副梢，花前喷施嘧霉胺或啶酰菌胺，套袋前全园喷施一次苯醚甲环唑，可显著减少果实病害。</p>',
  },
  {
    mobile: '13800000201',
    name: '赵国庆',
    avatar: E1,
    image: E1,
    identity: '推广研究员',
    hospital: '新疆农业科学院园艺作物研究所',
    skills: '干旱区葡萄白粉病、霜霉病监测，埋土防寒期病害管理',
    detail:
      '<p>扎根吐鲁番、鄯善产区十五年，熟悉干旱区葡萄白粉病的发生规律。高温干燥条件下白粉病易暴发，建议发芽后至开花前喷施硫制剂，生长期选用乙嘧酚、醚菌酯。</p>',
  },
  {
    mobile: '13800000202',
    name: '孙慧敏',
    avatar: E2,
    image: E2,
    identity: '副研究员',
    hospital: '山东省葡萄研究院',
    skills: '葡萄白腐病、房枯病、溃疡病的诊断与防治',
    detail: '<p>主要研究胶东半岛鲜食与酿酒葡萄的枝干与果穗病害。冰雹或暴雨造成伤口后24小时内应喷施福美双或戊唑醇，防止白腐病借伤口侵入。</p>',
  },
  {
    mobile: '13800000203',
    name: '周建民',
    avatar: E1,
    image: E1,
    identity: '高级农艺师',
    hospital: '宁夏贺兰山东麓葡萄产业园区管委会',
    skills: '酿酒葡萄病虫害绿色防控，绿盲蝽、葡萄缺节瘿螨',
    detail: '<p>负责园区病虫害统防统治，推广性诱剂、色板与生物农药相结合的绿色防控体系。春季萌芽期是绿盲蝽防治关键期，应在嫩梢3至5厘米时及时用药。</p>',
  },
  {
    mobile: '13800000204',
    name: '吴晓燕',
    avatar: E2,
    image: E2,
    identity: '副教授',
    hospital: '中国农业大学植物保护学院',
    skills: '葡萄病毒病检测、脱毒苗木繁育与根瘤蚜检疫',
    detail: '<p>从事葡萄卷叶病毒、扇叶病毒的分子检测与脱毒技术研究。建园时务必选用脱毒苗木，发现卷叶症状的植株应及时送样检测，防止通过嫁接和粉蚧传播。</p>',
  },
  {
    mobile: '13800000205',
    name: '马志强',
    avatar: E1,
    image: E1,
    identity: '研究员',
    hospital: '云南省农业科学院热区葡萄研究中心',
    skills: '南方避雨栽培葡萄病害，炭疽病、黑痘病防治',
    detail: '<p>研究云南弥勒、宾川等热区一年两收栽培模式下的病害防控。避雨棚可减少霜霉病和炭疽病，但棚内湿度高时灰霉病加重，需注意通风排湿。</p>',
  },
  {
    mobile: '13800000206',
    name: '郑丽华',
    avatar: E2,
    image: E2,
    identity: '农技推广研究员',
    hospital: '河北省怀来县农业农村局',
    skills: '鲜食葡萄全程病害管理，农药减量增效',
    detail: '<p>在怀来、涿鹿产区开展葡萄病害监测预报，组织农户按预警信息用药，全县年均用药次数减少两到三次。欢迎农户朋友上传田间照片在线咨询。</p>',
  },
  {
    mobile: '13800000207',
    name: '韩立群',
    avatar: E1,
    image: E1,
    identity: '研究员',
    hospital: '中国农业科学院果树研究所',
    skills: '设施葡萄栽培，树形与花果管理，需冷量与促早栽培',
    detail:
      '<p>长期从事北方日光温室和冷棚葡萄促早栽培研究，在辽宁、山东、河北推广“高光效树形+控产提质”模式。温室扣棚后先低温预冷，满足需冷量再缓慢升温，萌芽才能整齐；花前控梢、花后定穗，亩产控制在1500公斤以内。</p>',
  },
  {
    mobile: '13800000208',
    name: '黄文娟',
    avatar: E2,
    image: E2,
    identity: '教授',
    hospital: '南京农业大学园艺学院',
    skills: '南方避雨栽培，阳光玫瑰标准化生产与无核化处理',
    detail:
      '<p>研究长江中下游地区避雨栽培葡萄的生长调控和果实品质，制定了阳光玫瑰保果、膨大处理的操作规程。强调植物生长调节剂按登记用量使用，产量和糖度兼顾，精品果糖度应达到18度以上。</p>',
  },
  {
    mobile: '13800000209',
    name: '李卫东',
    avatar: E1,
    image: E1,
    identity: '教授',
    hospital: '宁夏大学葡萄酒与园艺学院',
    skills: '酿酒葡萄栽培与原料品质，埋土防寒区的树体管理',
    detail:
      '<p>在贺兰山东麓从事酿酒葡萄栽培研究十余年，研究方向为“厂”字形树形、限产与亏缺灌溉对果实酚类物质的影响。建议酿酒葡萄亩产控制在500到600公斤，转色后适度控水，按糖酸比和种子成熟度确定采收期。</p>',
  },
  {
    mobile: '13800000210',
    name: '覃丽芳',
    avatar: E2,
    image: E2,
    identity: '研究员',
    hospital: '广西农业科学院葡萄与葡萄酒研究所',
    skills: '一年两收栽培，南方葡萄炭疽病、霜霉病与灰霉病防控',
    detail:
      '<p>研究广西一年两收栽培技术和南方高温多雨地区葡萄病害的综合防控。第二造修剪要选已老熟的冬芽，破眠剂夏季浓度低于冬季；冬果转色期遇低温阴雨，重点防灰霉病，采前注意安全间隔期。</p>',
  },
]

/** The demo forum's growers (forum demo data), where they exist. */
const DEMO_FORUM_GROWERS = [
  '13800000101',
  '13800000102',
  '13800000103',
  '13800000104',
  '13800000105',
  '13800000106',
  '13800000107',
  '13800000108',
  '13800000109',
  '13800000110',
  '13800000111',
  '13800000112',
  '13800000113',
]

/** Growers of the demo reports who asked the demo expert about a report (reports demo data), where they exist. */
const DEMO_REPORT_GROWERS = [
  '13900000101',
  '13900000104',
  '13900000106',
  '13900000110',
  '13900000111',
  '13900000113',
  '13900000114',
  '13900000116',
  '13900000118',
  '13900000122',
  '13900000129',
  '13900000131',
]

/** A short voice message: a WAV of a soft tone, so the demo voice message plays. */
function demoVoice(seconds: number): Uint8Array {
  const rate = 8000
  const n = rate * seconds
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000 * Math.min(1, (n - i) / 800)), 44 + i * 2)
  return buf
}

type Line = { from: 'grower' | 'expert'; minutes: number; type?: WireMessageType; text?: string; payload?: Record<string, unknown> }

/** The two demo conversations, minutes before seeding. */
function conversations(voiceUrl: string): Array<{ expert: 'expert' | 'reviewer'; lines: Line[] }> {
  return [
    {
      expert: 'expert',
      lines: [
        {
          from: 'grower',
          minutes: 3 * 1440 + 40,
          text: '李老师您好，我是延庆张山营的张建国，巨峰葡萄叶片背面出现了白色霉层，叶面有黄色油渍状的斑，这是什么病？',
        },
        {
          from: 'grower',
          minutes: 3 * 1440 + 38,
          type: 'image',
          payload: { url: '/static/content/wiki/downy-mildew.png', width: 640, height: 480, name: '叶片.png', size: 0 },
        },
        { from: 'expert', minutes: 3 * 1440 + 20, text: '您好[好的] 从照片看是典型的葡萄霜霉病。前几天连续下雨，正是侵染高峰。' },
        { from: 'expert', minutes: 3 * 1440 + 18, text: '建议尽快喷一次烯酰吗啉或氟噻唑吡乙酮，7到10天后再用一次代森锰锌保护，两种药轮换着用。' },
        { from: 'grower', minutes: 3 * 1440 + 5, text: '好的，谢谢李老师！病叶需要摘掉吗？' },
        { from: 'expert', minutes: 3 * 1440, type: 'audio', payload: { url: voiceUrl, duration: 3, size: 0, name: 'voice.wav' } },
        { from: 'expert', minutes: 3 * 1440 - 1, text: '病叶摘下后带出园外深埋，别扔在行间。另外注意下部叶片通风，副梢及时去掉。' },
        { from: 'grower', minutes: 1440 + 90, text: '李老师，打完药三天了，新叶没再发病[开心]' },
        { from: 'expert', minutes: 1440 + 60, text: '很好[太阳] 这周天气预报还有雨，雨前记得补一次保护剂。' },
        { from: 'expert', minutes: 25, text: '另外提醒一下，转色期前要防灰霉病，花后可以喷一次嘧霉胺。' },
      ],
    },
    {
      expert: 'reviewer',
      lines: [
        { from: 'grower', minutes: 5 * 1440 + 300, text: '王教授您好，阳光玫瑰果穗上有褐色凹陷的小斑点，慢慢变黑，是炭疽病吗？' },
        { from: 'expert', minutes: 5 * 1440 + 240, text: '您好，凹陷、后期长出粉红色黏液的话多半是炭疽病[惊] 能拍张近照吗？' },
        { from: 'grower', minutes: 5 * 1440 + 200, text: '现在已经套袋了，只有几穗这样。' },
        { from: 'expert', minutes: 5 * 1440 + 180, text: '病穗剪掉带出园，套袋前全园喷一次苯醚甲环唑，下雨后注意补喷。[喝茶]' },
        { from: 'grower', minutes: 5 * 1440 + 170, text: '明白了，谢谢王教授[好的]' },
      ],
    },
  ]
}

async function memberOf(ctx: ServerContext, mobile: string): Promise<Member> {
  const m = await findMemberByMobile(ctx, mobile)
  if (!m) throw new Error(`demo member ${mobile} missing`)
  return m
}

export async function seedExperts(ctx: ServerContext): Promise<void> {
  if ((await q.allExperts(ctx.db)).length) return
  const t = now(ctx.clock)
  for (const [i, e] of DEMO_EXPERTS.entries()) {
    const m = await demoMember(ctx, { mobile: e.mobile, name: e.name ?? '专家', identity_status: 1, avatar: e.avatar })
    await q.insertExpert(ctx.db, {
      member_id: m.id,
      image: e.image,
      identity: e.identity,
      hospital: e.hospital,
      skills: e.skills,
      detail: e.detail,
      sort: i,
      created_at: t,
    })
  }

  const grower = await memberOf(ctx, DEMO_MEMBERS.grower.mobile)
  // Growers of the demo forum have consulted the demo experts over the season too.
  const expertIds = [(await memberOf(ctx, DEMO_MEMBERS.expert.mobile)).id, (await memberOf(ctx, DEMO_MEMBERS.reviewer.mobile)).id]
  for (const [i, mobile] of DEMO_FORUM_GROWERS.entries()) {
    const m = await findMemberByMobile(ctx, mobile)
    if (!m) continue
    for (const [k, doctor] of expertIds.entries()) {
      if ((i + k) % 3 === 2) continue
      await q.touchConnectLog(ctx.db, m.id, doctor, t - (i * 5 + k * 2 + 1) * 86400 - i * 3600)
    }
  }
  for (const [i, mobile] of DEMO_REPORT_GROWERS.entries()) {
    const m = await findMemberByMobile(ctx, mobile)
    if (m) await q.touchConnectLog(ctx.db, m.id, expertIds[0]!, t - (i * 9 + 4) * 86400 - (i % 4) * 5400)
  }
  const store = new ImStore(ctx.db, ctx.dialect)
  const voice = await storeBuffer(ctx, demoVoice(3), { kinds: ['audio'], memberId: (await memberOf(ctx, DEMO_MEMBERS.expert.mobile)).id })
  const nowMs = ctx.clock.now()
  // The service hands out increasing timestamps, so the lines of both conversations go in
  // together, oldest first.
  const lines: Array<Line & { expert: Member; unread: boolean }> = []
  for (const c of conversations(voice.url)) {
    const expert = await memberOf(ctx, DEMO_MEMBERS[c.expert].mobile)
    await q.touchConnectLog(ctx.db, grower.id, expert.id, Math.floor((nowMs - c.lines[0].minutes * 60_000) / 1000))
    // the newest reply of the first conversation is still unread
    lines.push(...c.lines.map((l, i) => ({ ...l, expert, unread: c.expert === 'expert' && i === c.lines.length - 1 })))
  }
  lines.sort((a, b) => b.minutes - a.minutes)
  for (const l of lines) {
    const at = nowMs - l.minutes * 60_000
    const [sender, receiver] = l.from === 'grower' ? [grower, l.expert] : [l.expert, grower]
    await store.addMessage(
      { messageId: crypto.randomUUID(), sender: sender.uuid, receiver: receiver.uuid, type: l.type ?? 'text', payload: l.payload ?? { text: l.text ?? '' } },
      at,
    )
    // each side has read what came before its next line
    if (!l.unread) await store.markRead(receiver.uuid, sender.uuid, at)
  }
}
