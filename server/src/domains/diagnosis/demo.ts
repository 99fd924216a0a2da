/**
 * A season of diagnosis requests and inspection orders, in every status: downy mildew after the
 * summer rains, powdery mildew in the dry west, grey mould and sour rot at harvest, virus
 * suspicions that end in a laboratory test; the demo expert answers, the demo reviewer reviews.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { addPoints, DEMO_MEMBERS, demoMember, findMemberByMobile } from '../accounts/index.js'
import { labReportsRoot, POINTS_RULE } from './diagnosis.js'
import * as q from './queries.js'

const pic = (name: string) => `/static/content/wiki/${name}.png`

interface DemoGrower {
  mobile: string
  name: string
  company: string
  place: string
  street: string
  email: string
}

const GROWERS = {
  zhang: {
    mobile: DEMO_MEMBERS.grower.mobile,
    name: DEMO_MEMBERS.grower.name,
    company: '延庆建国葡萄种植专业合作社',
    place: '北京市北京市延庆区',
    street: '张山营镇下营村东500米',
    email: 'zhangjg@example.cn',
  },
  ma: {
    mobile: '13900000110',
    name: '马永福',
    company: '永宁县永福酿酒葡萄种植园',
    place: '宁夏回族自治区银川市永宁县',
    street: '闽宁镇原隆村三组',
    email: 'mayf@example.cn',
  },
  zhou: {
    mobile: '13900000104',
    name: '周海燕',
    company: '嘉兴海燕果业家庭农场',
    place: '浙江省嘉兴市南湖区',
    street: '凤桥镇联丰村18号',
    email: 'zhouhy@example.cn',
  },
  aili: {
    mobile: '13900000111',
    name: '艾力·买买提',
    company: '吐鲁番火洲葡萄农民专业合作社',
    place: '新疆维吾尔自治区吐鲁番市高昌区',
    street: '葡萄镇巴格日村',
    email: 'aili@example.cn',
  },
} satisfies Record<string, DemoGrower>

type Who = keyof typeof GROWERS

interface DemoRecord {
  who: Who
  status: number
  days: number
  grape: string
  other_grape?: string
  sampling: string
  desc: string
  photos: string[]
  replay_cate?: '初步诊断' | '建议送检'
  replay?: string
  /** Offer position and sample count of an inspection. */
  order?: [number, number]
  sender?: [string, string, string, string]
}

const DOWNY =
  '初步诊断为葡萄霜霉病。叶背白色霜霉层、叶面多角形黄绿色油渍状斑是典型症状。建议立即摘除病叶集中销毁，选用50%烯酰吗啉可湿性粉剂2000倍液或68.75%氟菌·霜霉威悬浮剂800倍液喷雾，叶背喷匀，间隔7-10天再喷一次；雨后及时排水，加强通风。'
const POWDERY =
  '初步诊断为葡萄白粉病。果面和叶面的灰白色粉层为病菌菌丝和分生孢子，干旱高温的棚内易发。建议喷施25%乙嘧酚悬浮剂1000倍液或42.4%唑醚·氟酰胺悬浮剂2500倍液，两种药剂交替使用，并疏除过密枝叶。'
const VIRUS = '叶片反卷、脉间红化且逐年加重，疑为葡萄卷叶病毒病，田间症状与缺钾、根系受损易混淆，建议送检做RT-PCR确认病毒种类，确诊前不要从该园剪取插条或接穗。'
const SOUR =
  '果穗裂果处有醋酸味、果蝇聚集，疑为酸腐病与灰霉病混合发生，建议送检分离病原。当前可先剪除烂果带出园外深埋，喷施10%多抗霉素可湿性粉剂600倍液，配合诱杀果蝇。'

const RECORDS: DemoRecord[] = [
  {
    who: 'zhang',
    status: 0,
    days: 0,
    grape: '阳光玫瑰',
    sampling: '3号棚南侧第5行',
    desc: '棚内新梢叶片出现黄褐色不规则斑点，近两天扩展很快，叶背有少量灰白色霉层，请专家看看是什么病。',
    photos: [pic('downy-mildew'), pic('leaf-spot')],
  },
  {
    who: 'zhang',
    status: 1,
    days: 2,
    grape: '巨峰',
    sampling: '露地园东北角',
    desc: '连续阴雨后叶片正面出现黄色油斑，背面有白色霜状物，部分幼果也变灰。',
    photos: [pic('downy-mildew')],
    replay_cate: '初步诊断',
    replay: DOWNY,
  },
  {
    who: 'zhang',
    status: 3,
    days: 4,
    grape: '巨峰,阳光玫瑰',
    sampling: '果穗套袋区',
    desc: '套袋果穗内果粒有褐色凹陷斑，表面有小黑点，不知道是炭疽还是白腐。',
    photos: [pic('anthracnose'), pic('white-rot')],
    replay_cate: '初步诊断',
    replay: '初步判断为白腐病，建议喷施苯醚甲环唑。',
  },
  {
    who: 'zhang',
    status: 2,
    days: 9,
    grape: '阳光玫瑰',
    sampling: '1号棚中部',
    desc: '叶片反卷发红，果实着色不均、含糖量低，去年也有这种情况，今年更重。',
    photos: [pic('leafroll')],
    replay_cate: '建议送检',
    replay: VIRUS,
  },
  {
    who: 'zhang',
    status: 10,
    days: 14,
    grape: '夏黑',
    sampling: '2号棚北侧',
    desc: '转色期果穗出现裂果、流汁，有酸味，果蝇很多。',
    photos: [pic('sour-rot')],
    replay_cate: '建议送检',
    replay: SOUR,
    order: [1, 2],
  },
  {
    who: 'zhang',
    status: 4,
    days: 20,
    grape: '巨峰',
    sampling: '老园区西侧',
    desc: '老树长势衰弱，叶片扇形畸变，节间缩短，怀疑是病毒病。',
    photos: [pic('fanleaf')],
    replay_cate: '建议送检',
    replay: '叶片扇形畸变、节间短缩、双芽，疑为扇叶病毒病（GFLV），该病由剑线虫传播，建议送叶片和根际土样同时检测。',
    order: [2, 1],
  },
  {
    who: 'zhang',
    status: 5,
    days: 26,
    grape: '阳光玫瑰',
    sampling: '育苗圃',
    desc: '新栽苗根颈部长出瘤状物，部分苗木萎蔫。',
    photos: [pic('crown-gall')],
    replay_cate: '建议送检',
    replay: '根颈部肿瘤为根癌病典型症状，建议送检确认根癌土壤杆菌，发病苗木不要定植。',
    order: [1, 3],
    sender: ['张建国', '13800000001', '顺丰速运', 'SF1428867530219'],
  },
  {
    who: 'zhang',
    status: 6,
    days: 33,
    grape: '巨峰',
    sampling: '东区第12行',
    desc: '根系上有很多小瘤，植株矮小，叶片发黄。',
    photos: [pic('root-knot')],
    replay_cate: '建议送检',
    replay: '根上小瘤疑为根结线虫为害，建议送根际土样和须根做线虫分离鉴定。',
    order: [3, 1],
    sender: ['张建国', '13800000001', '中国邮政EMS', '1187265390412'],
  },
  {
    who: 'zhang',
    status: 7,
    days: 45,
    grape: '阳光玫瑰',
    sampling: '1号棚',
    desc: '准备出口销售，想检测农药残留是否合格。',
    photos: [pic('powdery-mildew')],
    replay_cate: '建议送检',
    replay: '外观未见病害，出口前农残检测须送检测机构出具报告，建议按标准取样送检。',
    order: [4, 1],
    sender: ['张建国', '13800000001', '顺丰速运', 'SF1428800217736'],
  },
  {
    who: 'zhang',
    status: 8,
    days: 60,
    grape: '巨峰',
    sampling: '南区',
    desc: '叶片有褐色斑点，担心是黑痘病。',
    photos: [pic('black-rot')],
    replay_cate: '建议送检',
    replay: '斑点中央灰白、边缘紫褐，疑为黑痘病，建议送检确认。',
    order: [0, 1],
  },
  {
    who: 'zhang',
    status: 9,
    days: 18,
    grape: '夏黑',
    sampling: '3号棚',
    desc: '穗轴变褐干枯，果粒失水皱缩。',
    photos: [pic('rachis-blight')],
    replay_cate: '建议送检',
    replay: '穗轴褐枯可能是穗轴褐枯病，也可能是生理性水罐子病，建议送检区分。',
    order: [0, 1],
  },
  {
    who: 'ma',
    status: 1,
    days: 1,
    grape: '赤霞珠',
    sampling: '5号地块',
    desc: '叶片和果穗上有白色粉状物，果粒表面出现网状褐纹，部分裂开。',
    photos: [pic('powdery-mildew')],
    replay_cate: '初步诊断',
    replay: POWDERY,
  },
  {
    who: 'zhou',
    status: 0,
    days: 1,
    grape: '醉金香',
    other_grape: '红提',
    sampling: '避雨棚第3跨',
    desc: '花后果穗上有灰色霉层，阴雨天后扩展很快。',
    photos: [pic('grey-mould')],
  },
  {
    who: 'aili',
    status: 2,
    days: 7,
    grape: '无核白',
    sampling: '晾房旁葡萄沟',
    desc: '叶片背面出现白色毡状物，正面隆起。',
    photos: [pic('erineum-mite')],
    replay_cate: '初步诊断',
    replay: '叶背白色毡状物为葡萄缺节瘿螨（毛毡病）为害，非真菌病害。萌芽期喷3-5波美度石硫合剂，生长期可用1.8%阿维菌素乳油3000倍液防治，剪除受害严重的叶片。',
  },
]

/** Orders placed without a diagnosis, one in each of the statuses an order passes. */
const ORDERS: Array<{ who: Who; status: number; days: number; order: [number, number]; sender?: [string, string, string, string] }> = [
  { who: 'zhang', status: 10, days: 1, order: [0, 2] },
  { who: 'zhang', status: 4, days: 6, order: [2, 1] },
  { who: 'zhang', status: 5, days: 10, order: [1, 1], sender: ['张建国', '13800000001', '京东快递', 'JDVA20788314265'] },
  { who: 'zhang', status: 6, days: 16, order: [3, 2], sender: ['张建国', '13800000001', '顺丰速运', 'SF1428870013354'] },
  { who: 'zhang', status: 7, days: 40, order: [4, 5], sender: ['张建国', '13800000001', '顺丰速运', 'SF1428800390012'] },
  { who: 'zhang', status: 8, days: 70, order: [0, 1] },
  { who: 'zhang', status: 9, days: 12, order: [2, 1] },
  { who: 'ma', status: 7, days: 30, order: [2, 8], sender: ['马永福', '13900000110', '中通快递', '75312468890214'] },
]

/**
 * A one-page PDF of `lines`, the first as the heading. The text is set in STSong-Light, the
 * Chinese font every PDF reader carries (Adobe-GB1), so no font is embedded; Latin letters and
 * digits take half the width of a Chinese character.
 */
export function demoReportPdf(lines: string[]): Uint8Array {
  const ucs2 = (s: string) => [...s].map((c) => (c.codePointAt(0)! > 0xffff ? 0xfffd : c.codePointAt(0)!).toString(16).padStart(4, '0')).join('')
  const text = lines.map((l, i) => `BT /F1 ${i ? 11 : 16} Tf 56 ${770 - (i ? 22 + i * 20 : 0)} Td <${ucs2(l)}> Tj ET`).join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new Uint8Array(Buffer.from(out, 'latin1'))
}

/** What the laboratory found, by inspection offer: method, findings and advice, line by line. */
const FINDINGS: Record<string, string[]> = {
  真菌性病害检测: [
    '检测方法：组织分离培养、显微形态鉴定、ITS序列测定',
    '检测结果：病斑组织分离到灰葡萄孢（Botrytis cinerea），',
    '　　　　　分离频率85%，ITS序列与标准菌株一致性99.6%。',
    '检测结论：葡萄灰霉病。',
    '防治建议：清除病穗病叶，花前、封穗前和转色期各喷一次',
    '　　　　　嘧霉胺或啶酰菌胺，轮换用药，设施内加强通风降湿。',
  ],
  细菌性病害检测: [
    '检测方法：选择性培养基分离、革兰氏染色、16S rDNA序列测定',
    '检测结果：根颈瘤组织分离到葡萄土壤杆菌（Agrobacterium vitis），',
    '　　　　　致病性测定阳性。',
    '检测结论：葡萄根癌病。',
    '防治建议：刮除病瘤后涂石硫合剂渣或硫酸铜，病株周围土壤消毒；',
    '　　　　　埋土防寒时避免损伤根颈，新建园选用无病苗木。',
  ],
  病毒病检测: [
    '检测方法：RT-PCR（每份样品取叶柄韧皮部）',
    '检测结果：葡萄卷叶伴随病毒3号（GLRaV-3）阳性 3份；',
    '　　　　　葡萄病毒A（GVA）阳性 1份；',
    '　　　　　葡萄扇叶病毒（GFLV）、葡萄卷叶伴随病毒1号、',
    '　　　　　葡萄斑点病毒（GFkV）均未检出。',
    '检测结论：部分植株感染葡萄卷叶病，病毒病无药剂可治。',
    '防治建议：标记并逐步更换阳性植株，防治粉蚧、介壳虫阻断传播；',
    '　　　　　补植和新建园使用脱毒苗木。',
  ],
  土壤及根系线虫检测: [
    '检测方法：浅盘分离法分离线虫，显微形态鉴定',
    '检测结果：每100克土壤检出根结线虫（Meloidogyne spp.）二龄幼虫',
    '　　　　　136条，须根上可见根结。',
    '检测结论：根结线虫为害，达到防治指标。',
    '防治建议：萌芽前沟施噻唑膦或阿维菌素颗粒剂，增施腐熟有机肥；',
    '　　　　　新建园选用抗线虫砧木（如5BB、SO4）。',
  ],
  农药残留检测: [
    '检测依据：GB 2763-2021《食品中农药最大残留限量》，GB 23200.113-2018',
    '检测结果（mg/kg，括号内为限量）：',
    '　嘧霉胺 0.42（4）　　　吡唑醚菌酯 0.08（2）',
    '　烯酰吗啉 0.35（5）　　苯醚甲环唑 未检出（0.5）',
    '　氟硅唑 未检出（0.5）　　毒死蜱 未检出（0.5）',
    '检测结论：所检项目均符合GB 2763-2021限量要求，判定合格。',
  ],
}

/** The demo laboratory's report of a tested order. */
function labReportLines(orderno: string, offer: string, num: number, grape: string, day: string): string[] {
  return [
    '葡萄病害检测实验室　检测报告',
    `报告编号：JC${orderno.slice(2)}`,
    `订单号：${orderno}`,
    `检测项目：${offer}`,
    `样品：${grape ? `${grape}，` : ''}${num}份`,
    ...(FINDINGS[offer] ?? []),
    `签发日期：${day}`,
    '本报告仅对所检样品负责。',
  ]
}

export async function seedDiagnoses(ctx: ServerContext): Promise<void> {
  const expert = await findMemberByMobile(ctx, DEMO_MEMBERS.expert.mobile)
  const reviewer = await findMemberByMobile(ctx, DEMO_MEMBERS.reviewer.mobile)
  if (!expert || !reviewer) return
  await q.listExpert(ctx.db, expert.id, 'answer')
  await q.listExpert(ctx.db, reviewer.id, 'review')
  const offers = await q.activeOffers(ctx.db)
  const ids = new Map<Who, number>()
  for (const [key, g] of Object.entries(GROWERS) as [Who, DemoGrower][]) {
    ids.set(key, (await demoMember(ctx, { mobile: g.mobile, name: g.name })).id)
  }
  const t = now(ctx.clock)
  const stamp = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  const day = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10)
  const all = [
    ...RECORDS.map((r) => ({ ...r, is_tosj: 0 })),
    ...ORDERS.map((o) => ({
      ...o,
      is_tosj: 1,
      grape: '',
      sampling: '',
      desc: '',
      photos: [] as string[],
      other_grape: '',
      replay_cate: undefined,
      replay: undefined,
    })),
  ].sort((a, b) => b.days - a.days)
  for (const [i, r] of all.entries()) {
    const g: DemoGrower = GROWERS[r.who]
    const created = t - r.days * 86400 - 3 * 3600 - i * 60
    const offer = r.order ? offers[r.order[0] % offers.length] : undefined
    const num = r.order?.[1] ?? 0
    const full = offer ? (Math.round(offer.price * 100) * num) / 100 : 0
    const usePoints = full >= POINTS_RULE.minPrice && r.who === 'zhang' && r.status !== 8 && r.status !== 9
    const orderno = `${r.is_tosj ? 'SJ' : 'ZD'}${stamp(created)}${String(1000 + i)}`
    // A tested order comes with its lab report.
    const report = r.status === 7 ? `${orderno}-demo.pdf` : ''
    if (report) {
      await fs.mkdir(labReportsRoot(ctx), { recursive: true })
      await fs.writeFile(
        path.join(labReportsRoot(ctx), report),
        demoReportPdf(labReportLines(orderno, offer?.name ?? '', num, r.grape, day(Math.min(created + 12 * 86400, t)))),
      )
    }
    const row = await q.insertDiagnosis(ctx.db, {
      orderno,
      member_id: ids.get(r.who)!,
      is_tosj: r.is_tosj,
      status: r.status,
      check_id: r.is_tosj ? 0 : expert.id,
      review_id: r.is_tosj ? 0 : reviewer.id,
      grape: r.grape,
      other_grape: r.other_grape ?? '',
      contact_man: g.name,
      company: r.is_tosj ? '' : g.company,
      cpy_address: r.is_tosj ? '' : g.street,
      sampling_place: r.is_tosj ? '' : g.place + r.sampling,
      mobile: g.mobile,
      email: r.is_tosj ? '' : g.email,
      desc: r.desc,
      images: r.photos.join(','),
      replay_cate: r.replay_cate ?? '',
      replay: r.replay ?? '',
      sjcate_id: offer?.id ?? 0,
      sjcate: offer?.name ?? '',
      unit_price: offer?.price ?? 0,
      num,
      pay_price: usePoints ? full - POINTS_RULE.yuan : full,
      score_used: usePoints ? POINTS_RULE.points : 0,
      pay_type: offer ? 3 : 0,
      pay_images: offer ? '/static/content/news/lab.png' : '',
      sender: r.sender?.[0] ?? '',
      sender_mobile: r.sender?.[1] ?? '',
      logistics: r.sender?.[2] ?? '',
      logistics_orderno: r.sender?.[3] ?? '',
      report_file: report,
      report_mime: report ? 'application/pdf' : '',
      created_at: created,
      updated_at: created + 3600,
    })
    // The points go when the order is placed, so the grower's history shows them on that day.
    if (usePoints)
      await addPoints({ db: ctx.db, clock: { now: () => created * 1000 } }, row.member_id, -POINTS_RULE.points, '送检订单积分抵扣', {
        type: 'diagnosis',
        id: row.id,
      })
  }
}
