/**
 * A season of disease reports across the grape regions: downy mildew in the wet east in summer,
 * powdery mildew in the dry west, grey mould at harvest and in winter greenhouses, pests in their
 * months; most adopted with points, some not adopted, some waiting for the demo expert.
 */
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { addPoints, DEMO_MEMBERS, demoMember, findMemberByMobile } from '../accounts/index.js'
import { optionsOf, regionChildren } from '../catalog/index.js'
import * as q from './queries.js'
import { chinaDay, dayBefore } from './reports.js'

interface DemoGrower {
  mobile: string
  name: string
  manor: string
  /** Province, city and district names of the region table. */
  place: [string, string, string]
  street: string
  grape: string
  other_grape?: string
}

const GROWERS = {
  zhang: { mobile: DEMO_MEMBERS.grower.mobile, name: DEMO_MEMBERS.grower.name, manor: '延庆示范庄园', place: ['北京市', '北京市', '延庆区'], street: '张山营镇下营村东500米', grape: '巨峰,阳光玫瑰' },
  gao: { mobile: '13900000101', name: '高守田', manor: '庞各庄守田设施葡萄园', place: ['北京市', '北京市', '大兴区'], street: '庞各庄镇梨花村南', grape: '阳光玫瑰,夏黑' },
  tian: { mobile: '13900000102', name: '田秀芬', manor: '张家湾秀芬葡萄园', place: ['北京市', '北京市', '通州区'], street: '张家湾镇葡萄园村', grape: '巨峰,京亚', other_grape: '红提' },
  chen: { mobile: '13900000103', name: '陈立新', manor: '马陆立新葡萄园', place: ['上海市', '上海市', '嘉定区'], street: '马陆镇大裕村', grape: '巨峰,夏黑' },
  zhou: { mobile: '13900000104', name: '周海燕', manor: '凤桥海燕避雨葡萄园', place: ['浙江省', '嘉兴市', '南湖区'], street: '凤桥镇联丰村', grape: '阳光玫瑰,醉金香' },
  wu: { mobile: '13900000105', name: '吴国平', manor: '神园国平葡萄园', place: ['江苏省', '苏州市', '张家港市'], street: '凤凰镇支山村', grape: '夏黑,阳光玫瑰' },
  liu: { mobile: '13900000106', name: '刘志强', manor: '蓬莱志强酒庄葡萄园', place: ['山东省', '烟台市', '蓬莱区'], street: '刘家沟镇南王山谷', grape: '赤霞珠,霞多丽,马瑟兰' },
  li: { mobile: '13900000107', name: '李春生', manor: '寿光春生大棚葡萄', place: ['山东省', '潍坊市', '寿光市'], street: '孙家集街道三元朱村', grape: '阳光玫瑰' },
  zhao: { mobile: '13900000108', name: '赵振华', manor: '昌黎振华葡萄园', place: ['河北省', '秦皇岛市', '昌黎县'], street: '十里铺乡葡萄沟', grape: '赤霞珠,品丽珠' },
  guo: { mobile: '13900000109', name: '郭晓东', manor: '怀来晓东葡萄园', place: ['河北省', '张家口市', '怀来县'], street: '东花园镇', grape: '赤霞珠,玫瑰香', other_grape: '龙眼' },
  ma: { mobile: '13900000110', name: '马永福', manor: '贺兰山东麓永福葡萄园', place: ['宁夏回族自治区', '银川市', '永宁县'], street: '闽宁镇原隆村', grape: '赤霞珠,蛇龙珠,梅鹿辄' },
  aili: { mobile: '13900000111', name: '艾力·买买提', manor: '火洲艾力葡萄园', place: ['新疆维吾尔自治区', '吐鲁番市', '高昌区'], street: '葡萄镇巴格日村', grape: '无核白', other_grape: '马奶子' },
  wang: { mobile: '13900000112', name: '王建军', manor: '凉州建军葡萄园', place: ['甘肃省', '武威市', '凉州区'], street: '清源镇', grape: '黑比诺,霞多丽' },
  yang: { mobile: '13900000113', name: '杨丽', manor: '宾川杨丽早熟葡萄园', place: ['云南省', '大理白族自治州', '宾川县'], street: '州城镇', grape: '夏黑,阳光玫瑰' },
  sun: { mobile: '13900000114', name: '孙宏伟', manor: '北镇宏伟温室葡萄园', place: ['辽宁省', '锦州市', '北镇市'], street: '沟帮子镇', grape: '巨峰', other_grape: '87-1' },
  he: { mobile: '13900000115', name: '何建华', manor: '户太建华葡萄园', place: ['陕西省', '西安市', '鄠邑区'], street: '甘亭街道', grape: '户太八号' },
} satisfies Record<string, DemoGrower>

type GrowerKey = keyof typeof GROWERS

interface DemoReport {
  who: GrowerKey
  /** "MM-DD" of the latest season, or days before today. */
  when: string | number
  kind: 1 | 2
  disease: string
  weather: string
  symptom: string
  /** 0 waiting, 1 adopted (with `score`), 2 not adopted. */
  status: 0 | 1 | 2
  score?: number
  photos: string[]
  grape?: string
}

const pic = (name: string) => `/static/content/wiki/${name}.png`

const REPORTS: DemoReport[] = [
  // Spring: pests at bud break and flowering.
  { who: 'zhang', when: '05-12', kind: 2, disease: '绿盲蝽', weather: '多云', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '新梢嫩叶出现针尖大小褐色坏死斑点，叶片展开后形成大小不等的孔洞、皱缩，清晨在嫩梢上见到绿色若虫，约三成新梢受害。' },
  { who: 'guo', when: '05-08', kind: 2, disease: '绿盲蝽', weather: '晴', status: 1, score: 3, photos: [pic('mirid-bug')], symptom: '萌芽后嫩叶上密布褐色小斑点，部分幼叶破烂成孔，园边靠近枣树一侧最重，已连续两天发现若虫。' },
  { who: 'zhou', when: '05-20', kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 4, photos: [pic('grey-mould')], symptom: '开花期连阴雨，花序上残留花帽处变褐腐烂，表面长出灰色霉层，轻碰即飞出灰色粉尘，避雨棚边缘通风差的几行较重。' },
  { who: 'wu', when: '05-26', kind: 2, disease: '蓟马', weather: '晴', status: 2, photos: [], symptom: '幼果表面有银灰色斑，怀疑蓟马。' },
  { who: 'guo', when: '06-14', kind: 2, disease: '透翅蛾', weather: '晴', status: 1, score: 2, photos: [pic('clearwing-moth')], symptom: '部分新梢叶片发黄萎蔫，枝蔓上有虫孔并排出褐色虫粪，剖开枝条见乳白色幼虫向下蛀食，受害枝条膨大成瘤状。' },
  { who: 'aili', when: '06-10', kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 5, photos: [pic('powdery-mildew')], symptom: '叶片正面出现灰白色粉状斑，幼果表面覆一层白粉，擦去后果皮有褐色网状纹，部分小果开始纵向裂口，棚架中部郁闭处最重。' },
  { who: 'chen', when: '06-22', kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 5, photos: [pic('downy-mildew'), pic('leaf-spot')], symptom: '梅雨连续一周后，叶片正面出现黄绿色油渍状多角形病斑，清晨叶背有白色霜状霉层，新梢顶端幼叶也有发病，约一成叶片见斑。' },
  // Summer: downy mildew in the wet east, powdery mildew in the dry west.
  { who: 'wu', when: '07-06', kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '雷阵雨后三天，叶背出现白色霉层，叶面对应处褪绿发黄，果穗穗轴局部变褐，夏黑下部叶片发病较多。' },
  { who: 'chen', when: '07-15', kind: 1, disease: '炭疽病', weather: '大雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '近成熟果粒上出现水渍状淡褐色圆斑，病斑凹陷并有同心轮纹，潮湿时表面溢出粉红色黏液，发病果穗多在架面下部。' },
  { who: 'ma', when: '07-09', kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 4, photos: [pic('powdery-mildew')], symptom: '赤霞珠叶片两面出现白色粉斑，新梢表皮变褐色网纹，少数果穗果粒覆白粉，滴灌区域比沟灌区域轻。' },
  { who: 'wang', when: '07-18', kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '霞多丽果穗上果粒表面有白粉层，部分果粒已开裂，叶片上有不规则白色粉斑，已在上周喷过一次硫制剂。' },
  { who: 'aili', when: '07-22', kind: 2, disease: '葡萄短须螨', weather: '高温干旱', status: 1, score: 3, photos: [pic('flat-mite')], symptom: '叶背沿叶脉出现黑褐色锈斑，叶片变脆易落，果梗和穗轴表面变黑褐色，用放大镜可见大量红色小螨。' },
  { who: 'he', when: '07-12', kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '户太八号下部老叶正面出现黄色油斑，叶背白色霜霉，部分幼穗变褐干枯，园内低洼处先发病。' },
  { who: 'zhang', when: '07-28', kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 4, photos: [pic('white-rot')], symptom: '冰雹过后一周，靠近地面的果穗穗轴和果梗出现水渍状褐色病斑，果粒变褐软腐，表面密生灰白色小粒点，有特殊霉味。' },
  { who: 'zhao', when: '08-03', kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 4, photos: [pic('white-rot')], symptom: '雹灾后果穗下部果粒褐色软腐，表面布满灰白色小颗粒，部分果粒干缩成僵果挂在穗上，摇动易落。' },
  { who: 'liu', when: '08-10', kind: 1, disease: '霜霉病', weather: '大雨', status: 1, score: 5, photos: [pic('downy-mildew'), pic('leaf-spot')], symptom: '台风带来连续降雨，赤霞珠和马瑟兰叶片大面积出现油渍状病斑，叶背霜霉层明显，上部叶片开始焦枯脱落，约四成叶片受害。' },
  { who: 'zhang', when: '08-16', kind: 1, disease: '霜霉病', weather: '小雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '阴雨后巨峰叶片出现黄绿色多角形病斑，叶背有白色霜霉，副梢嫩叶也已发病，约两成叶片见斑。' },
  { who: 'ma', when: '08-12', kind: 2, disease: '葡萄斑叶蝉', weather: '晴', status: 1, score: 2, photos: [pic('leafhopper')], symptom: '叶片正面出现密集的苍白色小点，严重叶片整体失绿发白，叶背有淡黄色若虫和蜕皮壳，果面有虫粪污染。' },
  { who: 'chen', when: '08-20', kind: 1, disease: '酸腐病', weather: '阴', status: 1, score: 3, photos: [pic('sour-rot')], symptom: '转色后裂果增多，果粒腐烂流汁，散发醋酸味，果穗周围聚集大量果蝇，腐烂汁液流过的果粒也相继腐烂。' },
  { who: 'he', when: '08-24', kind: 1, disease: '酸腐病', weather: '阴', status: 2, photos: [pic('sour-rot')], symptom: '果子烂了，有酸味。' },
  { who: 'wu', when: '08-28', kind: 1, disease: '白腐病', weather: '暴雨', status: 2, photos: [], symptom: '暴雨后有些果粒烂了，不清楚是什么病。' },
  { who: 'zhao', when: '08-22', kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '品丽珠叶背霜霉明显，叶面黄褐色病斑连成大片，部分叶片已卷曲脱落，离海较近的地块发病重。' },
  // Harvest: grey mould and sour rot in the clusters.
  { who: 'liu', when: '09-12', kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 4, photos: [pic('grey-mould')], symptom: '霞多丽采收前连阴雨，紧密果穗内部果粒变褐腐烂，表面长出鼠灰色霉层，部分果穗整穗腐烂，计划提前采收。' },
  { who: 'zhang', when: '09-18', kind: 1, disease: '灰霉病', weather: '阴', status: 2, photos: [pic('grey-mould')], symptom: '阳光玫瑰有几穗烂果，照片不清楚。' },
  { who: 'zhou', when: '09-25', kind: 1, disease: '霜霉病', weather: '小雨', status: 1, score: 2, photos: [pic('downy-mildew')], symptom: '采收后秋雨多，新抽副梢叶片大量出现霜霉病斑，叶背白色霉层，担心影响枝条成熟和来年花芽。' },
  { who: 'guo', when: '09-20', kind: 1, disease: '灰霉病', weather: '多云', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '龙眼葡萄果穗内部有果粒腐烂长灰霉，多发生在有鸟啄和裂口的果粒周围，已摘除病粒。' },
  { who: 'tian', when: '08-05', kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '叶片正面黄绿色油斑，叶背白霜，京亚比巨峰重，园子西侧靠近水沟处最重。' },
  { who: 'gao', when: '06-02', kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '设施内阳光玫瑰幼果表面出现白色粉层，叶片有零星白粉斑，棚内白天高温、夜间湿度大。' },
  // This winter: greenhouses of forced early grapes, and pests found at pruning.
  { who: 'sun', when: 6, kind: 1, disease: '灰霉病', weather: '阴', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '温室升温后新梢和花序上有褐色水渍状病斑，表面长灰色霉层，连续阴天未放风，棚内湿度很大。' },
  { who: 'li', when: 4, kind: 1, disease: '灰霉病', weather: '大雾', status: 1, score: 4, photos: [pic('grey-mould'), pic('berry-rot')], symptom: '大棚连续大雾天气，花序和嫩梢基部变褐腐烂，长出灰霉，棚膜滴水处最重，约一成花序受害。' },
  { who: 'gao', when: 3, kind: 1, disease: '灰霉病', weather: '阴', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '设施葡萄萌芽后新梢基部出现褐色病斑，湿度大时长出灰色霉层，棚内通风口附近较轻。' },
  { who: 'tian', when: 2, kind: 2, disease: '介壳虫', weather: '晴', status: 1, score: 2, photos: [pic('scale')], symptom: '冬季修剪时发现二年生枝蔓上附着大量褐色半球形蚧壳，刮开可见越冬若虫，枝条表面有煤污。' },
  { who: 'yang', when: 5, kind: 1, disease: '白粉病', weather: '晴', status: 0, photos: [pic('powdery-mildew')], symptom: '旱季新梢嫩叶上出现白色粉斑，叶片向上卷曲，部分花序也沾有白粉，近一周没有降雨。' },
  { who: 'yang', when: 2, kind: 2, disease: '蓟马', weather: '晴', status: 0, photos: [pic('thrips')], symptom: '新梢嫩叶叶背沿叶脉出现褐色锈斑，叶片皱缩变小，抖动花序可见很多淡黄色细长小虫。' },
  { who: 'li', when: 1, kind: 1, disease: '白粉病', weather: '多云', status: 0, photos: [pic('powdery-mildew')], symptom: '棚内靠北墙一侧的新梢叶片出现白色粉状霉斑，叶面褪绿，去年同一位置也发过白粉病。' },
  { who: 'zhang', when: 10, kind: 2, disease: '介壳虫', weather: '晴', status: 0, photos: [pic('scale')], symptom: '冬剪时发现老蔓翘皮下和枝条基部有成片的褐色蚧壳，部分枝条表面有黑色煤污，去年夏天果穗上也见过。' },
]

function positions(place: readonly [string, string, string]): [number, number, number] {
  const p = regionChildren([])!.indexOf(place[0])
  const c = (regionChildren([p]) ?? []).indexOf(place[1])
  const d = (regionChildren([p, c]) ?? []).indexOf(place[2])
  if (p < 0 || c < 0 || d < 0) throw new Error(`demo place not in the region table: ${place.join('')}`)
  return [p, c, d]
}

/** The day of a demo report: days before today, or the latest "MM-DD" not after today. */
function dayOf(when: string | number, today: string): string {
  if (typeof when === 'number') return dayBefore(today, when)
  const year = Number(today.slice(0, 4))
  const day = `${year}-${when}`
  return day <= today ? day : `${year - 1}-${when}`
}

export async function seedReports(ctx: ServerContext): Promise<void> {
  const expert = await findMemberByMobile(ctx, DEMO_MEMBERS.expert.mobile)
  if (expert) await q.addListedExpert(ctx.db, expert.id)
  const ids = new Map<GrowerKey, number>()
  for (const [key, g] of Object.entries(GROWERS) as [GrowerKey, DemoGrower][]) {
    const m = await demoMember(ctx, { mobile: g.mobile, name: g.name })
    ids.set(key, m.id)
  }
  const options = new Map([...(await optionsOf(ctx, 3)), ...(await optionsOf(ctx, 8))].map((o) => [`${o.type}:${o.name}`, o.id]))
  const today = chinaDay(ctx.clock.now())
  const t = now(ctx.clock)
  // Oldest first, so the lists show the newest on top.
  const dated = REPORTS.map((r) => ({ r, day: dayOf(r.when, today) })).sort((a, b) => a.day.localeCompare(b.day))
  for (const [i, { r, day }] of dated.entries()) {
    const g: DemoGrower = GROWERS[r.who]
    const [province, city, district] = positions(g.place)
    const diseaseId = options.get(`${r.kind === 1 ? 3 : 8}:${r.disease}`)
    if (!diseaseId) throw new Error(`demo disease not in the option lists: ${r.disease}`)
    // Sent in the evening of the day found (China time), answered the next morning.
    const sent = Math.min(t - 3600, Math.floor(Date.parse(`${day}T11:00:00Z`) / 1000) + (i % 5) * 600)
    const row = await q.insertReport(ctx.db, {
      member_id: ids.get(r.who)!,
      expert_id: expert?.id ?? 0,
      status: r.status,
      score: r.status === 1 ? (r.score ?? 0) : 0,
      manor_id: 0,
      manor: g.manor,
      address: g.place.join('') + g.street,
      province_idx: province,
      city_idx: city,
      district_idx: district,
      finddate: day,
      grape: r.grape ?? g.grape,
      other_grape: g.other_grape ?? '',
      weather: r.weather,
      disease_type: r.kind,
      disease_id: diseaseId,
      disease: r.disease,
      symptom: r.symptom,
      images: r.photos.join(','),
      submit_key: `demo-${i + 1}`,
      created_at: sent,
      dealt_at: r.status === 0 ? null : Math.min(t - 60, sent + 14 * 3600),
    })
    if (r.status === 1 && r.score) await addPoints(ctx, row.member_id, r.score, '病情上报被采纳', { type: 'report', id: row.id })
  }
}
