/**
 * A season of diagnosis requests and inspection orders, in every status: downy mildew after the
 * summer rains, powdery mildew in the dry west, grey mould and sour rot at harvest, virus
 * suspicions that end in a laboratory test; the demo expert answers, the demo reviewer reviews.
 * The newest requests are of what the vines go through at the time of seeding: pests and trunk
 * diseases found at winter pruning, crown gall at uncovering, flowering, veraison and harvest diseases.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { addPoints, DEMO_MEMBERS, demoMember, findMemberByMobile } from '../accounts/index.js'
import { labReportsRoot, POINTS_RULE } from './diagnosis.js'
import * as q from './queries.js'
import { vineStage, type VineStage } from '../../vine-stage.js'

/**
 * Address of a knowledge base picture by its bare name: pic('scale') gives
 * "/static/content/wiki/scale.png". Nothing here checks that the picture exists, so a misspelt
 * name only shows up as a broken image.
 */
const pic = (name: string) => `/static/content/wiki/${name}.png`
/** A grower's photo of his rows, where no close-up of the trouble comes with a request. */
const ROWS = '/static/content/news/vineyard.png'

/**
 * Contact details that seedDiagnoses copies into each record of a grower; mobile and name also
 * identify the member account the records belong to.
 */
interface DemoGrower {
  mobile: string
  name: string
  company: string
  /**
   * Region down to the district. It is put directly in front of a record's `sampling` to form the
   * sampling place, with no separator added.
   */
  place: string
  /**
   * Village and house part, stored as the company address of a diagnosis request; it is not part
   * of the sampling place.
   */
  street: string
  email: string
}

/**
 * `satisfies` checks each entry against DemoGrower but keeps the literal keys, which Who is
 * derived from. The first grower takes mobile and name from DEMO_MEMBERS, so his records belong to
 * that demo account.
 */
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

/**
 * One request as written in the tables below, before ages become timestamps and offer positions
 * become prices. Optional fields that are absent end up as empty strings or 0 in the row.
 */
interface DemoRecord {
  who: Who
  /**
   * Stored unchanged. The seeding itself looks at three values: 7 gets a report file, while 8 and
   * 9 never pay with points.
   */
  status: number
  /**
   * Age in whole days at the time of seeding, so the demo data stays recent whenever it is loaded.
   * 0 means a few hours old.
   */
  days: number
  /**
   * May name several varieties joined by ",", as one of the veraison cases does.
   */
  grape: string
  other_grape?: string
  /**
   * Spot within the vineyard only; the grower's region is added in front when the row is built.
   */
  sampling: string
  desc: string
  photos: string[]
  /**
   * The kind of reply, shown with the text in `replay`. Records still waiting for an answer have
   * neither.
   */
  replay_cate?: '初步诊断' | '建议送检'
  replay?: string
  /** Offer position and sample count of an inspection. */
  order?: [number, number]
  /**
   * Sender's name, sender's mobile, carrier and tracking number, in this order; seedDiagnoses
   * reads them by index, so swapping two would go unnoticed by the compiler.
   */
  sender?: [string, string, string, string]
}

/**
 * Replies kept apart from the case tables for their length. DOWNY and POWDERY belong to records
 * marked as an initial diagnosis, VIRUS and SOUR to records that advise a laboratory test, so
 * their wording has to agree with the `replay_cate` there.
 */
const DOWNY =
  '初步诊断为葡萄霜霉病。叶背白色霜霉层、叶面多角形黄绿色油渍状斑是典型症状。建议立即摘除病叶集中销毁，选用50%烯酰吗啉可湿性粉剂2000倍液或68.75%氟菌·霜霉威悬浮剂800倍液喷雾，叶背喷匀，间隔7-10天再喷一次；雨后及时排水，加强通风。'
const POWDERY =
  '初步诊断为葡萄白粉病。果面和叶面的灰白色粉层为病菌菌丝和分生孢子，干旱高温的棚内易发。建议喷施25%乙嘧酚悬浮剂1000倍液或42.4%唑醚·氟酰胺悬浮剂2500倍液，两种药剂交替使用，并疏除过密枝叶。'
const VIRUS = '叶片反卷、脉间红化且逐年加重，疑为葡萄卷叶病毒病，田间症状与缺钾、根系受损易混淆，建议送检做RT-PCR确认病毒种类，确诊前不要从该园剪取插条或接穗。'
const SOUR =
  '果穗裂果处有醋酸味、果蝇聚集，疑为酸腐病与灰霉病混合发生，建议送检分离病原。当前可先剪除烂果带出园外深埋，喷施10%多抗霉素可湿性粉剂600倍液，配合诱杀果蝇。'

/** The demo records whose texts follow the vines' stage on the day of seeding. */
type Slot = 'pending' | 'answered' | 'redo' | 'ningxia' | 'jiaxing' | 'turpan' | 'unpaid'
/**
 * The fields that change with the season. Seasonal leaves out exactly these keys, so a record
 * names either a slot or its own texts, and the spread in seedDiagnoses fills the gap.
 */
type Case = Pick<DemoRecord, 'grape' | 'other_grape' | 'sampling' | 'desc' | 'photos' | 'replay'>
/** A record of the newest weeks: its texts are those of its slot at the stage of seeding. */
type Seasonal = Omit<DemoRecord, keyof Case> & { slot: Slot }

/**
 * Scale insects under old bark: the answered request in both dormancy and postharvest, when
 * pruning brings them to light.
 */
const SCALE: Case = {
  grape: '巨峰',
  sampling: '露地园东北角',
  desc: '冬剪时在老蔓翘皮下发现很多褐色半球形的小壳，刮开里面有虫，枝条上有黑色煤污。',
  photos: [pic('scale')],
  replay:
    '初步诊断为东方盔蚧（介壳虫），以二龄若虫在枝蔓和老翘皮下越冬。冬剪时剪除虫枝，刮除老翘皮集中烧毁；萌芽前绒球期喷3-5波美度石硫合剂；5月下旬若虫孵化盛期喷22.4%螺虫乙酯悬浮剂4000倍液或25%噻嗪酮可湿性粉剂1500倍液。',
}
/**
 * Serves the ningxia slot in dormancy and postharvest; budbreak reuses it with another
 * description, so the reply must also fit what is seen when the vines are uncovered.
 */
const TRUNK: Case = {
  grape: '赤霞珠',
  sampling: '5号地块',
  desc: '修剪时发现部分主蔓有纵向裂口，剥开树皮下面有褐色条纹坏死，这几年这些植株出土后萌芽越来越弱。',
  photos: [ROWS],
  replay:
    '初步诊断为葡萄枝干病害（葡萄座腔菌溃疡病或埃斯卡病），病菌从修剪大伤口和冻伤处侵入。建议修剪时剪除病蔓至健康组织以下10厘米，大剪口涂抹含戊唑醇的伤口保护剂；埋土、出土时避免伤及枝蔓；严重植株从基部培养新蔓更新。',
}
/**
 * Serves the turpan slot in dormancy and postharvest. Budbreak reuses its picture and reply for
 * the answered slot with another variety, place and description, so the reply should not mention
 * the variety or the place.
 */
const CROWN_GALL: Case = {
  grape: '无核白',
  sampling: '晾房旁葡萄沟',
  desc: '修剪时看到不少植株主蔓基部和根颈处有粗糙的瘤状物，有的已经发黑开裂。',
  photos: [pic('crown-gall')],
  replay:
    '初步诊断为根癌病，病原为葡萄土壤杆菌，冻害和埋土、出土造成的伤口是侵入途径。建议刮除病瘤后涂抹石硫合剂原液或硫酸铜，病株周围用放射土壤杆菌K84菌剂灌根；埋土时避免损伤根颈。可送样做细菌分离确诊。',
}
/**
 * The unpaid slot in every stage but veraison. Its reply ends in advice to isolate the pathogen,
 * because that slot's record always carries an inspection order.
 */
const SPLIT_TRUNK: Case = {
  grape: '夏黑',
  sampling: '2号棚北侧',
  desc: '几株夏黑主干基部开裂，流出褐色汁液，刮开木质部变褐，长势逐年变弱，想确认是什么病原。',
  photos: [ROWS],
  replay: '主干基部开裂流褐色汁液、木质部变褐，可能是细菌性的根癌病或溃疡病，也可能是真菌性枝干病害，建议取病部组织送检分离病原后再定防治方案。',
}

/**
 * The nested Record types make the compiler demand all seven slots for each stage. They do not
 * demand a reply, since `replay` is optional: pending and jiaxing leave it out because their
 * records have status 0, and the other slots need one to match the `replay_cate` of their record.
 */
const STAGE_CASES: Record<VineStage, Record<Slot, Case>> = {
  dormancy: {
    pending: {
      grape: '阳光玫瑰',
      sampling: '3号棚南侧第5行',
      desc: '冬剪时发现几棵阳光玫瑰主蔓上树皮开裂、颜色发黑，刮开皮下木质部有褐色坏死，请专家看看是不是溃疡病。',
      photos: [ROWS],
    },
    answered: SCALE,
    redo: {
      grape: '阳光玫瑰',
      sampling: '修剪下的一年生枝条',
      desc: '冬剪下来的枝条上有褐色长条形病斑，有的病斑上有小黑点，担心下一季发病。',
      photos: [pic('anthracnose')],
      replay: '初步判断为炭疽病，下一季多打药。',
    },
    ningxia: TRUNK,
    jiaxing: {
      grape: '醉金香',
      sampling: '避雨棚第3跨',
      desc: '冬剪时发现枝蔓上有很多白色棉絮状的东西，刮开翘皮下面更多，是什么虫？',
      photos: [pic('scale')],
    },
    turpan: CROWN_GALL,
    unpaid: SPLIT_TRUNK,
  },
  budbreak: {
    pending: {
      grape: '阳光玫瑰',
      sampling: '3号棚南侧第5行',
      desc: '温室里的阳光玫瑰花序上出现褐色水渍状病斑，棚内湿度大的早上长出灰色霉层，请专家看看。',
      photos: [pic('grey-mould')],
    },
    answered: {
      ...CROWN_GALL,
      grape: '巨峰',
      sampling: '露地园东北角',
      desc: '开春检查枝蔓时发现几棵巨峰主蔓基部长了粗糙的瘤子，有的已经发黑开裂。',
    },
    redo: {
      grape: '巨峰',
      sampling: '露地园西侧',
      desc: '开春检查发现有些枝蔓发干、表皮皱缩，剪开芽眼里面是褐色的。',
      photos: [ROWS],
      replay: '初步判断是冻了，剪掉就行。',
    },
    ningxia: { ...TRUNK, desc: '出土前扒开防寒土检查，发现部分主蔓树皮下有褐色条纹坏死，几处大剪口周围也变褐，这几年这些植株萌芽越来越晚、越来越弱。' },
    jiaxing: {
      grape: '醉金香',
      sampling: '避雨棚第3跨',
      desc: '萌芽后新梢嫩叶和叶柄上出现褐色小斑点，中央灰白凹陷，有的已经穿孔。',
      photos: [pic('black-rot')],
    },
    turpan: {
      grape: '无核白',
      sampling: '晾房旁葡萄沟',
      desc: '出土时发现部分枝蔓上有膨大的节和蛀孔，孔外有褐色虫粪，剪开里面有白色幼虫。',
      photos: [pic('clearwing-moth')],
      replay:
        '初步诊断为葡萄透翅蛾幼虫在枝蔓内越冬为害。上架前剪除膨大、有虫粪的虫枝集中烧毁；较粗的主蔓用细铁丝从蛀孔刺杀幼虫，或注入高效氯氰菊酯稀释液后用湿泥封口；5-6月成虫羽化和幼虫孵化期喷灭幼脲或高效氯氰菊酯。',
    },
    unpaid: SPLIT_TRUNK,
  },
  bloom: {
    pending: {
      grape: '阳光玫瑰',
      sampling: '3号棚南侧第5行',
      desc: '棚内阳光玫瑰幼果和叶片上出现灰白色粉层，叶片有褪绿斑，近两天扩展很快。',
      photos: [pic('powdery-mildew')],
    },
    answered: {
      grape: '巨峰',
      sampling: '露地园东北角',
      desc: '花序分离期部分小穗变褐干枯，穗轴上有褐色病斑，前几天连着阴雨降温。',
      photos: [pic('rachis-blight')],
      replay:
        '初步诊断为葡萄穗轴褐枯病，花序分离至开花前遇低温多雨易发。建议剪除病穗，开花前喷施25%嘧菌酯悬浮剂1500倍液或50%异菌脲可湿性粉剂1000倍液，配合80%代森锰锌可湿性粉剂800倍液，盛花期不用药，谢花后再喷一次。',
    },
    redo: {
      grape: '巨峰',
      sampling: '露地园西侧',
      desc: '谢花后下部叶片出现几个黄色油斑，叶背有少量白霉。',
      photos: [pic('downy-mildew')],
      replay: '初步判断为霜霉病，建议喷药。',
    },
    ningxia: {
      grape: '赤霞珠',
      sampling: '5号地块',
      desc: '新梢叶片上出现白色粉斑，花序上也沾有白粉，近半个月干热少雨。',
      photos: [pic('powdery-mildew')],
      replay:
        '初步诊断为葡萄白粉病，干旱少雨、昼夜温差大的贺兰山东麓开花前后易发。建议喷施25%乙嘧酚悬浮剂1000倍液或50%醚菌酯水分散粒剂3000倍液，交替使用；气温高于32℃时不用硫制剂，避免药害。',
    },
    jiaxing: {
      grape: '醉金香',
      other_grape: '红提',
      sampling: '避雨棚第3跨',
      desc: '花后果穗上有灰色霉层，阴雨天后扩展很快。',
      photos: [pic('grey-mould')],
    },
    turpan: {
      grape: '无核白',
      sampling: '晾房旁葡萄沟',
      desc: '叶片背面出现白色毡状物，正面隆起。',
      photos: [pic('erineum-mite')],
      replay: '叶背白色毡状物为葡萄缺节瘿螨（毛毡病）为害，非真菌病害。萌芽期喷3-5波美度石硫合剂，生长期可用1.8%阿维菌素乳油3000倍液防治，剪除受害严重的叶片。',
    },
    unpaid: SPLIT_TRUNK,
  },
  veraison: {
    pending: {
      grape: '阳光玫瑰',
      sampling: '3号棚南侧第5行',
      desc: '棚内新梢叶片出现黄褐色不规则斑点，近两天扩展很快，叶背有少量灰白色霉层，请专家看看是什么病。',
      photos: [pic('downy-mildew'), pic('leaf-spot')],
    },
    answered: {
      grape: '巨峰',
      sampling: '露地园东北角',
      desc: '连续阴雨后叶片正面出现黄色油斑，背面有白色霜状物，部分幼果也变灰。',
      photos: [pic('downy-mildew')],
      replay: DOWNY,
    },
    redo: {
      grape: '巨峰,阳光玫瑰',
      sampling: '果穗套袋区',
      desc: '套袋果穗内果粒有褐色凹陷斑，表面有小黑点，不知道是炭疽还是白腐。',
      photos: [pic('anthracnose'), pic('white-rot')],
      replay: '初步判断为白腐病，建议喷施苯醚甲环唑。',
    },
    ningxia: {
      grape: '赤霞珠',
      sampling: '5号地块',
      desc: '叶片和果穗上有白色粉状物，果粒表面出现网状褐纹，部分裂开。',
      photos: [pic('powdery-mildew')],
      replay: POWDERY,
    },
    jiaxing: {
      grape: '醉金香',
      other_grape: '红提',
      sampling: '避雨棚第3跨',
      desc: '转色期果穗上有些果粒出现褐色凹陷斑，湿度大时冒出粉红色黏液。',
      photos: [pic('ripe-rot')],
    },
    turpan: {
      grape: '无核白',
      sampling: '晾房旁葡萄沟',
      desc: '叶片背面出现白色毡状物，正面隆起。',
      photos: [pic('erineum-mite')],
      replay: '叶背白色毡状物为葡萄缺节瘿螨（毛毡病）为害，非真菌病害。萌芽期喷3-5波美度石硫合剂，生长期可用1.8%阿维菌素乳油3000倍液防治，剪除受害严重的叶片。',
    },
    unpaid: {
      grape: '夏黑',
      sampling: '2号棚北侧',
      desc: '转色期果穗出现裂果、流汁，有酸味，果蝇很多。',
      photos: [pic('sour-rot')],
      replay: SOUR,
    },
  },
  harvest: {
    pending: {
      grape: '阳光玫瑰',
      sampling: '3号棚南侧第5行',
      desc: '快采收的阳光玫瑰果穗里有几粒裂果，周围的果粒长出灰色霉层，请专家看看。',
      photos: [pic('grey-mould')],
    },
    answered: {
      grape: '巨峰',
      sampling: '露地园东北角',
      desc: '采收后下部老叶和副梢叶片正面有黄色油斑，叶背白色霜霉层，叶片开始脱落。',
      photos: [pic('downy-mildew')],
      replay:
        '初步诊断为葡萄霜霉病（秋季再侵染）。采后叶片仍需保护到自然落叶，建议喷施1:0.5:200波尔多液或80%代森锰锌可湿性粉剂800倍液，病重时用50%烯酰吗啉可湿性粉剂2000倍液，间隔10天再喷一次。',
    },
    redo: {
      grape: '夏黑',
      sampling: '2号棚中部',
      desc: '果穗里有烂粒，流汁，闻着有酸味。',
      photos: [pic('sour-rot')],
      replay: '初步判断是烂果病，剪掉就行。',
    },
    ningxia: {
      grape: '赤霞珠',
      sampling: '5号地块',
      desc: '采收前果穗中部分果粒表面有褐色网纹，有的裂开，叶片上有白色粉状物。',
      photos: [pic('powdery-mildew')],
      replay:
        '初步诊断为葡萄白粉病后期为害，早期侵染的果粒表皮木栓化形成网纹并裂果，裂口易继发酸腐和灰霉。临近采收不宜再用药，注意安全间隔期，裂果穗单独采收；采后清扫病叶，下一季花前花后喷硫制剂或乙嘧酚预防。',
    },
    jiaxing: {
      grape: '醉金香',
      other_grape: '红提',
      sampling: '避雨棚第3跨',
      desc: '采收后叶片上出现很多褐色圆斑，叶片提前发黄脱落。',
      photos: [pic('leaf-spot')],
    },
    turpan: {
      grape: '无核白',
      sampling: '晾房旁葡萄沟',
      desc: '采收后叶片褪绿发黄、焦枯，叶背和叶柄上有很多红色小螨。',
      photos: [pic('flat-mite')],
      replay:
        '初步诊断为葡萄短须螨为害，干热条件下繁殖快，在叶背、叶柄和果梗上吸汁。采收后可喷施1.8%阿维菌素乳油3000倍液或24%螺螨酯悬浮剂4000倍液；冬季刮除老翘皮，萌芽前喷石硫合剂压低越冬虫口。',
    },
    unpaid: SPLIT_TRUNK,
  },
  postharvest: {
    pending: {
      grape: '阳光玫瑰',
      sampling: '3号棚南侧第5行',
      desc: '落叶后修剪时发现枝条上有很多黑褐色斑块，有的枝条没有木质化，请专家看看要不要剪掉。',
      photos: [pic('anthracnose')],
    },
    answered: SCALE,
    redo: {
      grape: '巨峰',
      sampling: '露地园西侧',
      desc: '落叶前叶片上有很多褐色多角形斑，叶片九月就开始掉，枝条成熟不好。',
      photos: [pic('leaf-spot')],
      replay: '初步判断是褐斑病，下一季打药。',
    },
    ningxia: TRUNK,
    jiaxing: {
      grape: '醉金香',
      sampling: '避雨棚第3跨',
      desc: '落叶后清园时看到架上还挂着很多干缩的僵果穗，上面有灰白色小点，要怎么处理？',
      photos: [pic('white-rot')],
    },
    turpan: CROWN_GALL,
    unpaid: SPLIT_TRUNK,
  },
}

/**
 * Entries with a slot take their texts from STAGE_CASES; the others describe trouble that reads
 * sensibly at any time of year and carry their own. Each slot is used once. An order of [1, 2]
 * means the offer at index 1 with two samples. The sequence here matters little, as seedDiagnoses
 * sorts by age.
 */
const RECORDS: Array<DemoRecord | Seasonal> = [
  { who: 'zhang', status: 0, days: 0, slot: 'pending' },
  { who: 'zhang', status: 1, days: 2, slot: 'answered', replay_cate: '初步诊断' },
  { who: 'zhang', status: 3, days: 4, slot: 'redo', replay_cate: '初步诊断' },
  {
    who: 'zhang',
    status: 2,
    days: 9,
    grape: '阳光玫瑰',
    sampling: '1号棚中部',
    desc: '这几行植株连续两年秋季叶片反卷发红，果实着色不均、含糖量低，想检测是不是病毒病。',
    photos: [pic('leafroll')],
    replay_cate: '建议送检',
    replay: VIRUS,
  },
  { who: 'zhang', status: 10, days: 14, slot: 'unpaid', replay_cate: '建议送检', order: [1, 2] },
  {
    who: 'zhang',
    status: 4,
    days: 20,
    grape: '巨峰',
    sampling: '老园区西侧',
    desc: '老树长势逐年衰弱，生长季新梢节间缩短、叶片扇形畸变，怀疑是病毒病。',
    photos: [pic('fanleaf')],
    replay_cate: '建议送检',
    replay: '叶片扇形畸变、节间短缩、双芽，疑为扇叶病毒病（GFLV），该病由剑线虫传播，建议送枝条韧皮部和根际土样同时检测。',
    order: [2, 1],
  },
  {
    who: 'zhang',
    status: 5,
    days: 26,
    grape: '阳光玫瑰',
    sampling: '育苗圃',
    desc: '准备定植的苗木根颈部有瘤状物，担心是根癌病。',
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
    desc: '挖开根系看到须根上有很多小瘤，这几行树连续两年长势弱、产量低。',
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
    desc: '合作社申报绿色食品认证，需要一份果实农药残留检测报告。',
    photos: [pic('powdery-mildew')],
    replay_cate: '建议送检',
    replay: '农残检测须送检测机构出具报告，建议按标准在成熟果实上取样，冷藏送检。',
    order: [4, 1],
    sender: ['张建国', '13800000001', '顺丰速运', 'SF1428800217736'],
  },
  {
    who: 'zhang',
    status: 8,
    days: 60,
    grape: '巨峰',
    sampling: '南区',
    desc: '雨季叶片和新梢上有褐色斑点，中央灰白，担心是黑痘病，留了病枝想送检。',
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
    desc: '每年花后都有一些果穗穗轴变褐干枯，果粒失水皱缩，想弄清楚病因。',
    photos: [pic('rachis-blight')],
    replay_cate: '建议送检',
    replay: '穗轴褐枯可能是穗轴褐枯病，也可能是生理性水罐子病，建议送检区分。',
    order: [0, 1],
  },
  { who: 'ma', status: 1, days: 1, slot: 'ningxia', replay_cate: '初步诊断' },
  { who: 'zhou', status: 0, days: 1, slot: 'jiaxing' },
  { who: 'aili', status: 2, days: 7, slot: 'turpan', replay_cate: '初步诊断' },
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
  // Four hex digits per character, as the font's two-byte encoding reads them: "A1" becomes
  // 00410031. Spreading the string walks by code point, so a character beyond 0xffff is one
  // element and is replaced by the single code fffd instead of overflowing to five digits.
  const ucs2 = (s: string) => [...s].map((c) => (c.codePointAt(0)! > 0xffff ? 0xfffd : c.codePointAt(0)!).toString(16).padStart(4, '0')).join('')
  const text = lines.map((l, i) => `BT /F1 ${i ? 11 : 16} Tf 56 ${770 - (i ? 22 + i * 20 : 0)} Td <${ucs2(l)}> Tj ET`).join('\n')
  // The position in this array is the object's number: the first entry is object 1. References
  // such as "4 0 R" are written out by hand, so inserting or moving an entry means renumbering
  // them. The stream's /Length has to be its size in bytes.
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
    // Taken before the object is appended, so it is the byte where "N 0 obj" starts. For object 1
    // that is 9, the length of the header line with its newline.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  // Position of the cross-reference table, needed by startxref at the end; it must be read before
  // the table is added.
  const xref = Buffer.byteLength(out)
  // Entries are fixed at 20 bytes, which is why the offset is padded to ten digits and a space
  // precedes the newline: object 1 gives "0000000009 00000 n ". The count is one more than the
  // objects because entry 0, the head of the free list, is included.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`
  // /Root names object 1, the catalog, so the catalog has to stay first in `objects`.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Latin-1 writes one byte per character. The text is hex and the rest plain ASCII, so the bytes
  // match the offsets counted above.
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
  // The report number reuses the order number without its two-letter prefix, with JC in front. An
  // order placed without a diagnosis has no grape, and the sample line then shows only the count.
  // The findings are looked up by the offer's exact name; for a name not listed, the report keeps
  // its head and foot and has no findings.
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

/**
 * Fills the diagnosis tables for the demo. The expert and reviewer accounts must exist before it
 * is called; the growers' accounts are obtained here. It then merges requests and direct orders
 * into one list by age and, for each, writes the report file if there is one, inserts the row and
 * books the points spent.
 */
export async function seedDiagnoses(ctx: ServerContext): Promise<void> {
  const expert = await findMemberByMobile(ctx, DEMO_MEMBERS.expert.mobile)
  const reviewer = await findMemberByMobile(ctx, DEMO_MEMBERS.reviewer.mobile)
  // Every request row names both members by id, so without either of them nothing is written at
  // all.
  if (!expert || !reviewer) return
  await q.listExpert(ctx.db, expert.id, 'answer')
  await q.listExpert(ctx.db, reviewer.id, 'review')
  // The first number of an `order` is an index into this list, so the sequence in which offers
  // come back decides what each record is tested for.
  const offers = await q.activeOffers(ctx.db)
  // Member ids by grower key, complete before the main loop starts, which is why the lookup there
  // can assert that an id is present.
  const ids = new Map<Who, number>()
  for (const [key, g] of Object.entries(GROWERS) as [Who, DemoGrower][]) {
    ids.set(key, (await demoMember(ctx, { mobile: g.mobile, name: g.name })).id)
  }
  // Unix time in seconds, read once so that all ages count from the same moment; vineStage and
  // Date take milliseconds, hence the factor 1000.
  const t = now(ctx.clock)
  // One stage for the whole run, so all seasonal records tell of the same time of year.
  const stage = vineStage(t * 1000)
  // Adds eight hours and then prints as UTC, which gives China time whatever zone the server runs
  // in. Non-digits are removed and the milliseconds cut off: second 0 becomes 19700101080000.
  const stamp = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  // The same shift for a calendar date: second 57600, 16:00 UTC, already counts as 1970-01-02.
  const day = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10)
  // Brings both tables to one shape: `is_tosj` is 0 for requests and 1 for direct orders, whose
  // descriptive fields are blank. Sorting by falling age inserts the oldest first; entries of
  // equal age keep their sequence, requests before orders.
  const all = [
    ...RECORDS.map((r) => ('slot' in r ? { ...r, ...STAGE_CASES[stage][r.slot] } : r)).map((r) => ({ ...r, is_tosj: 0 })),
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
    // Three hours are taken off so that even a record of day 0 lies in the past, and its
    // updated_at an hour later does too. The further minute per index keeps entries of the same
    // day from sharing a timestamp.
    const created = t - r.days * 86400 - 3 * 3600 - i * 60
    // The remainder keeps the index inside a shorter list: position 4 among three offers picks
    // index 1. With no offers at all the lookup gives undefined, and the record is stored without
    // offer or price.
    const offer = r.order ? offers[r.order[0] % offers.length] : undefined
    const num = r.order?.[1] ?? 0
    // Multiplies in whole hundredths to avoid fractions creeping in: 0.1 times 3 gives 10 * 3 /
    // 100 = 0.3, where the direct product would be 0.30000000000000004.
    const full = offer ? (Math.round(offer.price * 100) * num) / 100 : 0
    // Only the first grower pays with points, once the full price reaches the rule's minimum. The
    // flag drives three things that must agree: the reduced price, the points noted on the row and
    // the booking after the insert.
    const usePoints = full >= POINTS_RULE.minPrice && r.who === 'zhang' && r.status !== 8 && r.status !== 9
    // Prefix, 14 digits of local creation time and a four-digit suffix from the index, 20
    // characters in all. The suffix runs from 1000 upwards and keeps numbers distinct even for
    // equal times.
    const orderno = `${r.is_tosj ? 'SJ' : 'ZD'}${stamp(created)}${String(1000 + i)}`
    // A tested order comes with its lab report.
    const report = r.status === 7 ? `${orderno}-demo.pdf` : ''
    if (report) {
      // With `recursive` an existing folder is no error, so this can run again for each report.
      await fs.mkdir(labReportsRoot(ctx), { recursive: true })
      // The file is written before the row that names it, so a stored report_file points to
      // something already on disk. The issue date is twelve days after the order but never later
      // than the day of seeding: an order 30 days old shows a date about 18 days back.
      await fs.writeFile(
        path.join(labReportsRoot(ctx), report),
        demoReportPdf(labReportLines(orderno, offer?.name ?? '', num, r.grape, day(Math.min(created + 12 * 86400, t)))),
      )
    }
    // Direct orders get 0 for expert and reviewer and leave company, addresses and email empty,
    // but keep the contact name and mobile. The price paid is the full price less the rule's yuan
    // when points are used. The returned row supplies the id that ties the points entry to this
    // order.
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
