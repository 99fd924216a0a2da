/**
 * Demo experts and demo conversations: the two demo experts and ten more, with profiles of
 * China's grape-growing regions; the demo grower has consulted both demo experts and chats with
 * them about what the vines need at the time of seeding (text, emoji, a picture, a voice message;
 * the newest reply still unread).
 */
import crypto from 'node:crypto'
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { DEMO_MEMBERS, demoMember, findMemberByMobile, type Member } from '../accounts/index.js'
import { storeBuffer } from '../files/index.js'
import type { WireMessageType } from '../../../../im/protocol.js'
import { ImStore } from '../../../../im/server/store.js'
import * as q from './queries.js'
import { vineStage, type VineStage } from '../../vine-stage.js'

/**
 * One entry feeds two rows: mobile, name and avatar go to the member account, the remaining fields
 * to the expert profile that refers to it. Where name is left out, seedExperts passes a general
 * title instead.
 */
interface DemoExpert {
  mobile: string
  /** Only for experts without a demo account of their own. */
  name?: string
  avatar?: string
  image: string
  identity: string
  hospital: string
  skills: string
  /**
   * An HTML fragment made of paragraphs, unlike the other fields, which are plain text.
   */
  detail: string
}

const E1 = '/static/avatar/expert1.png'
const E2 = '/static/avatar/expert2.png'

/**
 * The position becomes the profile's sort value, starting at 0. The first two entries take their
 * mobile from DEMO_MEMBERS, and seedExperts later looks up those same accounts for the
 * consultations and the chats, so they must stay tied to these constants.
 */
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
  // Samples per second. The other header values derive from this rate, one channel and two bytes
  // per sample, so changing one of them means changing the fields that depend on it.
  const rate = 8000
  // Three seconds give 24000 samples. The product must be a whole number, as it sizes the buffer
  // and bounds the loop.
  const n = rate * seconds
  // The header takes 44 bytes and a sample 2, so three seconds need 48044 bytes.
  const buf = Buffer.alloc(44 + n * 2)
  buf.write('RIFF', 0)
  // The RIFF size leaves out the 8 bytes of the tag and of this field itself: 36 remaining header
  // bytes plus the samples, 48036 for three seconds. Numbers in a WAV file are little-endian,
  // hence the LE writers throughout.
  buf.writeUInt32LE(36 + n * 2, 4)
  buf.write('WAVE', 8)
  // The trailing space belongs to the tag, since chunk names are four bytes long; without it the
  // fields after it would not line up with a valid name.
  buf.write('fmt ', 12)
  // The length of the format chunk for plain PCM, covering the fields from offset 20 to 35.
  buf.writeUInt32LE(16, 16)
  // Format 1 is uncompressed PCM; the next field sets a single channel.
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  // Bytes per second: 8000 samples of 2 bytes make 16000. Players use it to work out the duration,
  // so it has to agree with the rate and the sample width.
  buf.writeUInt32LE(rate * 2, 28)
  // Bytes in one sample across the channels, followed by the bits in one sample: 2 and 16 describe
  // the same width.
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  // The length of the samples alone, 48000 bytes for three seconds; the sound starts right after
  // this field.
  buf.writeUInt32LE(n * 2, 40)
  // A 440 Hz sine with a peak of 3000, quiet against the 16-bit limit of 32767. The last factor
  // stays at 1 until 800 samples are left and then falls towards 0, which fades out the final
  // tenth of a second instead of cutting it off with a click; 400 samples before the end it is
  // 0.5. Sample i starts at byte 44 + 2i, so the last one ends exactly at the end of the buffer.
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000 * Math.min(1, (n - i) / 800)), 44 + i * 2)
  return buf
}

/**
 * minutes counts back from the time of seeding, so a larger number is an older line. A line
 * without a type is sent as text, and a payload takes precedence over text. "expert" means the
 * expert's side of the chat, whichever of the two demo experts that is.
 */
type Line = { from: 'grower' | 'expert'; minutes: number; type?: WireMessageType; text?: string; payload?: Record<string, unknown> }

/** What the demo grower asks the two demo experts about at one stage of the vines. */
interface StageChat {
  /** The first question to the demo expert, a picture with it, his answer and advice, the grower's next question and the answer after the voice message. */
  ask: string
  /**
   * The address of the picture, which conversations places in an image message right after the
   * question; it should show what diagnose then describes.
   */
  picture: string
  diagnose: string
  advise: string
  question: string
  answer: string
  /** A day later: the grower's news, the expert's reply, and the expert's newest line, still unread. */
  news: string
  reply: string
  /**
   * Becomes the last line of the first conversation, the one that seedExperts leaves unread.
   */
  reminder: string
  /** Five days before: the conversation with the demo reviewer. */
  review: [grower: string, reviewer: string, grower: string, reviewer: string, thanks: string]
}

/**
 * pic('scale') gives "/static/content/wiki/scale.png". Nothing here checks that such a picture
 * exists, so a new name needs its file.
 */
const pic = (name: string) => `/static/content/wiki/${name}.png`

/**
 * The Record type makes the compiler demand a chat for each stage, so a stage added to VineStage
 * cannot be forgotten here. The texts follow the fixed order that conversations gives them: a
 * question, its diagnosis and advice, then news a good day later, so a reworded line still has to
 * fit its neighbours.
 */
const STAGE_CHATS: Record<VineStage, StageChat> = {
  dormancy: {
    ask: '李老师您好，我是延庆张山营的张建国，冬剪时在棚里阳光玫瑰的老蔓上看到很多褐色的小硬壳，刮开里面有小虫子，这是什么？',
    picture: pic('scale'),
    diagnose: '您好[好的] 从照片看是介壳虫，多半是东方盔蚧，以二龄若虫在枝蔓和老翘皮下越冬。',
    advise: '冬剪时把虫多的枝条剪掉，主蔓上的老翘皮刮掉集中烧毁；萌芽前绒球期喷一次3到5波美度石硫合剂，5月下旬若虫孵化期再用螺虫乙酯或噻嗪酮。',
    question: '好的，谢谢李老师！剪下来的枝条堆在地头行吗？',
    answer: '枝条和架上的僵果穗都带出园外粉碎或烧掉，别堆在地头，霜霉病、白腐病的病菌也在上面越冬。',
    news: '李老师，翘皮都刮完了[开心] 下一季的打药计划能帮我排一下吗？',
    reply: '很好[太阳] 按您园子上一季霜霉病偏重的情况，我整理一份全年用药时间表，过几天发给您。',
    reminder: '另外提醒一下，这几天风大，去看看埋土的垄有没有裂缝，裂了及时补土，防止枝蔓抽干。',
    review: [
      '王教授您好，上一季阳光玫瑰炭疽病挺重，冬天清园要注意什么？',
      '您好，炭疽病菌主要在结果母枝、架上残留的僵果和穗梗上越冬[惊] 架上还挂着干果穗吗？',
      '还挂着不少，修剪时没顾上摘。',
      '全部摘下带出园烧毁或深埋，萌芽前喷一次石硫合剂，下一季套袋前全园喷苯醚甲环唑。[喝茶]',
      '明白了，谢谢王教授[好的]',
    ],
  },
  budbreak: {
    ask: '李老师您好，我是延庆张山营的张建国，开春检查棚里的阳光玫瑰，发现几棵主蔓基部长了粗糙的瘤子，这是什么病？',
    picture: pic('crown-gall'),
    diagnose: '您好[好的] 从照片看是根癌病，冬季冻伤和埋土、出土时的伤口让病菌侵入了根颈和枝蔓。',
    advise: '把瘤子刮干净，伤口涂石硫合剂原液或硫酸铜，病株周围用放射土壤杆菌K84菌剂灌根；露地的巨峰出土时动作轻一点，别伤着枝蔓。',
    question: '好的，谢谢李老师！剪口一直往外滴水要紧吗？',
    answer: '那是伤流，根系开始活动了，是正常现象，不用处理；以后冬剪要在伤流前做完，别在春天补剪。',
    news: '李老师，瘤子都刮了，绒球期的石硫合剂也打完了[开心]',
    reply: '很好[太阳] 萌芽前后注意晚霜，天气预报有霜冻就提前浇一次水。',
    reminder: '另外提醒一下，新梢长到3到5厘米时是防绿盲蝽的关键期，到时候看看嫩叶上有没有小孔。',
    review: [
      '王教授您好，开春刮老翘皮的时候，下面有很多白色棉絮状的东西，是什么虫？',
      '您好，多半是葡萄粉蚧的越冬卵囊[惊] 翘皮多吗？',
      '老树上挺多的。',
      '把老翘皮刮掉烧毁，绒球期喷石硫合剂，若虫孵化期喷螺虫乙酯；粉蚧还会传播卷叶病毒，要重视。[喝茶]',
      '明白了，谢谢王教授[好的]',
    ],
  },
  bloom: {
    ask: '李老师您好，我是延庆张山营的张建国，巨峰花序分离了，有些花序上的小穗发褐干枯，这是什么病？',
    picture: pic('rachis-blight'),
    diagnose: '您好[好的] 从照片看是穗轴褐枯病，花序分离到开花前遇上低温阴雨最容易发生。',
    advise: '开花前喷一次嘧菌酯或异菌脲，加保护剂代森锰锌；谢花后再补一次，干枯的小穗剪掉。',
    question: '好的，谢谢李老师！开花的时候能打药吗？',
    answer: '盛花期别打药，影响授粉坐果；花前三五天打完，谢花后马上补上。',
    news: '李老师，花前的药打了，这几天谢花了，花序没再干[开心]',
    reply: '很好[太阳] 谢花后加一次烯酰吗啉，顺便防霜霉病的初侵染。',
    reminder: '另外提醒一下，坐果后及时疏穗定穗，巨峰一个新梢留一穗就够了。',
    review: [
      '王教授您好，阳光玫瑰开花期连着阴了几天，花序上长了灰色的毛，是灰霉病吗？',
      '您好，花帽和花序上长灰霉多半是灰霉病[惊] 棚里是不是没怎么放风？',
      '这几天下雨，风口一直关着。',
      '病花序剪掉带出棚，白天打开风口排湿，谢花后喷嘧霉胺或啶酰菌胺。[喝茶]',
      '明白了，谢谢王教授[好的]',
    ],
  },
  veraison: {
    ask: '李老师您好，我是延庆张山营的张建国，巨峰葡萄叶片背面出现了白色霉层，叶面有黄色油渍状的斑，这是什么病？',
    picture: pic('downy-mildew'),
    diagnose: '您好[好的] 从照片看是典型的葡萄霜霉病。前几天连续下雨，正是侵染高峰。',
    advise: '建议尽快喷一次烯酰吗啉或氟噻唑吡乙酮，7到10天后再用一次代森锰锌保护，两种药轮换着用。',
    question: '好的，谢谢李老师！病叶需要摘掉吗？',
    answer: '病叶摘下后带出园外深埋，别扔在行间。另外注意下部叶片通风，副梢及时去掉。',
    news: '李老师，打完药三天了，新叶没再发病[开心]',
    reply: '很好[太阳] 这周天气预报还有雨，雨前记得补一次保护剂。',
    reminder: '另外提醒一下，转色期果穗要防白腐病和酸腐病，烂粒及时剪掉，雨后喷一次苯醚甲环唑。',
    review: [
      '王教授您好，阳光玫瑰果穗上有褐色凹陷的小斑点，慢慢变黑，是炭疽病吗？',
      '您好，凹陷、后期长出粉红色黏液的话多半是炭疽病[惊] 能拍张近照吗？',
      '现在已经套袋了，只有几穗这样。',
      '病穗剪掉带出园，没套袋的果穗套袋前喷一次苯醚甲环唑，下雨后注意补喷。[喝茶]',
      '明白了，谢谢王教授[好的]',
    ],
  },
  harvest: {
    ask: '李老师您好，我是延庆张山营的张建国，巨峰摘完了，这几天下雨，下部老叶背面又长出白色霉层，还要打药吗？',
    picture: pic('downy-mildew'),
    diagnose: '您好[好的] 从照片看是秋季的霜霉病，采后雨水多，新发的副梢叶片最容易染病。',
    advise: '采后要保叶，喷一次波尔多液或代森锰锌，病重的地块用烯酰吗啉，叶片保到自然落叶，来年萌芽才整齐。',
    question: '好的，谢谢李老师！阳光玫瑰还没摘，能一起打吗？',
    answer: '没摘的阳光玫瑰先别打药，等采完再喷；没采的果穗注意安全间隔期，烂粒及时剪掉。',
    news: '李老师，阳光玫瑰也摘完了，采后的药打过了[开心]',
    reply: '很好[太阳] 采后趁叶片还绿，开沟施一次腐熟有机肥，配点磷钾肥。',
    reminder: '另外提醒一下，落叶后就可以冬剪了，延庆的露地葡萄要在土壤封冻前埋好土。',
    review: [
      '王教授您好，夏黑采收前果穗里有烂粒，闻着有股醋味，招了很多果蝇，是什么病？',
      '您好，裂果、醋酸味、果蝇多，是酸腐病[惊] 烂粒多吗？',
      '每穗有三五粒，这几天下雨更多了。',
      '烂粒马上剪掉带出园深埋，园里挂糖醋液诱杀果蝇，能早摘的早点摘。[喝茶]',
      '明白了，谢谢王教授[好的]',
    ],
  },
  postharvest: {
    ask: '李老师您好，我是延庆张山营的张建国，叶子落得差不多了，冬剪的时候发现有些枝条上有黑褐色的斑，是病吗？',
    picture: pic('anthracnose'),
    diagnose: '您好[好的] 从照片看是枝条上的炭疽病和黑痘病越冬病斑，病菌就在这些病斑里过冬。',
    advise: '冬剪时把带病斑的枝条剪掉，连同落叶、僵果带出园烧毁，埋土前全园喷一次3到5波美度石硫合剂。',
    question: '好的，谢谢李老师！延庆什么时候埋土合适？',
    answer: '剪完枝、浇过封冻水，土壤封冻前埋好，一般在11月中下旬，土层盖住枝蔓20厘米以上。',
    news: '李老师，冬剪做完了，封冻水也浇了[开心]',
    reply: '很好[太阳] 这两天赶在封冻前把土埋上，埋土时别伤着主蔓。',
    reminder: '另外提醒一下，剪口大的地方涂一层愈合剂，防止冬季失水和枝干病害侵入。',
    review: [
      '王教授您好，今年阳光玫瑰叶片提前掉光了，九月叶子就黄了，明年会有影响吗？',
      '您好，叶片早落会影响枝条成熟和花芽积累[惊] 是不是采后没打药？',
      '采完就没再管，霜霉病起来了。',
      '明年采后一定保叶，喷一次波尔多液；今冬修剪适当多留芽，枝条没成熟的部分全部剪掉。[喝茶]',
      '明白了，谢谢王教授[好的]',
    ],
  },
}

/** The two demo conversations of the stage of seeding, minutes before seeding. */
function conversations(voiceUrl: string, stage: VineStage): Array<{ expert: 'expert' | 'reviewer'; lines: Line[] }> {
  const c = STAGE_CHATS[stage]
  // The tuple alternates between the two sides, beginning and ending with the grower: g1, g2 and
  // g3 are the grower's lines, r1 and r2 the reviewer's.
  const [g1, r1, g2, r2, g3] = c.review
  // Times are written as days of 1440 minutes plus a remainder: 3 * 1440 + 40 is three days and 40
  // minutes before seeding. Each list must run from oldest to newest, because seedExperts takes
  // its first line as the start of the contact and the last line of the first list as the unread
  // one. The voice message states a duration of 3 seconds, which must match the length passed to
  // demoVoice.
  return [
    {
      expert: 'expert',
      lines: [
        { from: 'grower', minutes: 3 * 1440 + 40, text: c.ask },
        {
          from: 'grower',
          minutes: 3 * 1440 + 38,
          type: 'image',
          payload: { url: c.picture, width: 640, height: 480, name: '照片.png', size: 0 },
        },
        { from: 'expert', minutes: 3 * 1440 + 20, text: c.diagnose },
        { from: 'expert', minutes: 3 * 1440 + 18, text: c.advise },
        { from: 'grower', minutes: 3 * 1440 + 5, text: c.question },
        { from: 'expert', minutes: 3 * 1440, type: 'audio', payload: { url: voiceUrl, duration: 3, size: 0, name: 'voice.wav' } },
        { from: 'expert', minutes: 3 * 1440 - 1, text: c.answer },
        { from: 'grower', minutes: 1440 + 90, text: c.news },
        { from: 'expert', minutes: 1440 + 60, text: c.reply },
        { from: 'expert', minutes: 25, text: c.reminder },
      ],
    },
    {
      expert: 'reviewer',
      lines: [
        { from: 'grower', minutes: 5 * 1440 + 300, text: g1 },
        { from: 'expert', minutes: 5 * 1440 + 240, text: r1 },
        { from: 'grower', minutes: 5 * 1440 + 200, text: g2 },
        { from: 'expert', minutes: 5 * 1440 + 180, text: r2 },
        { from: 'grower', minutes: 5 * 1440 + 170, text: g3 },
      ],
    },
  ]
}

/**
 * For accounts that the seeding cannot do without: an absent one stops it with an error naming the
 * mobile. Growers who may be absent are looked up with findMemberByMobile directly and skipped.
 */
async function memberOf(ctx: ServerContext, mobile: string): Promise<Member> {
  const m = await findMemberByMobile(ctx, mobile)
  if (!m) throw new Error(`demo member ${mobile} missing`)
  return m
}

/**
 * Works in an order that later steps need: the expert accounts and profiles first, then the log of
 * past consultations, then the chats, which require those accounts and the stored voice file. The
 * demo grower's account must already exist when this runs.
 */
export async function seedExperts(ctx: ServerContext): Promise<void> {
  // One expert profile of whatever origin is enough to skip the whole seeding. Without this check
  // a second run would repeat the chats, since each message gets a fresh random id.
  if ((await q.allExperts(ctx.db)).length) return
  // In seconds, as the 86400-second days subtracted from it below show; the chats use a separate
  // value in milliseconds.
  const t = now(ctx.clock)
  for (const [i, e] of DEMO_EXPERTS.entries()) {
    // The two experts with demo accounts of their own have no name or avatar in the list, so the
    // fallback title and an undefined avatar are passed for them.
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

  // Looked up through memberOf, so an absent demo grower ends the seeding here, before a
  // consultation is logged.
  const grower = await memberOf(ctx, DEMO_MEMBERS.grower.mobile)
  // Growers of the demo forum have consulted the demo experts over the season too.
  const expertIds = [(await memberOf(ctx, DEMO_MEMBERS.expert.mobile)).id, (await memberOf(ctx, DEMO_MEMBERS.reviewer.mobile)).id]
  // The index comes from the list and not from the growers found, so an absent grower leaves the
  // times of the others unchanged.
  for (const [i, mobile] of DEMO_FORUM_GROWERS.entries()) {
    const m = await findMemberByMobile(ctx, mobile)
    if (!m) continue
    for (const [k, doctor] of expertIds.entries()) {
      // Varies who consulted whom, repeating every three growers: the first consulted both
      // experts, the second only the demo expert (1 + 1 leaves 2, so the reviewer is skipped), and
      // the third only the reviewer.
      if ((i + k) % 3 === 2) continue
      // Spreads the contacts into the past: the first grower's are 1 and 3 days old, and each
      // following grower's are 5 days and one hour older.
      await q.touchConnectLog(ctx.db, m.id, doctor, t - (i * 5 + k * 2 + 1) * 86400 - i * 3600)
    }
  }
  for (const [i, mobile] of DEMO_REPORT_GROWERS.entries()) {
    const m = await findMemberByMobile(ctx, mobile)
    // These growers consulted the demo expert alone, at steps of 9 days starting 4 days back. The
    // remainder shifts the time of day by 0, 1.5, 3 or 4.5 hours, so that the contacts do not
    // share one hour.
    if (m) await q.touchConnectLog(ctx.db, m.id, expertIds[0]!, t - (i * 9 + 4) * 86400 - (i % 4) * 5400)
  }
  const store = new ImStore(ctx.db, ctx.dialect)
  // Stored before the conversations are built, because the voice line needs its address, and under
  // the demo expert's member id, because that expert sends it.
  const voice = await storeBuffer(ctx, demoVoice(3), { kinds: ['audio'], memberId: (await memberOf(ctx, DEMO_MEMBERS.expert.mobile)).id })
  // Milliseconds, as the message store and vineStage are given; whatever goes to the contact log
  // has to be divided by 1000 first.
  const nowMs = ctx.clock.now()
  // The service hands out increasing timestamps, so the lines of both conversations go in
  // together, oldest first.
  const lines: Array<Line & { expert: Member; unread: boolean }> = []
  // The stage at the moment of seeding decides which chat is used, so the advice suits the season
  // in which the demo is set up.
  for (const c of conversations(voice.url, vineStage(nowMs))) {
    // c.expert is both the key of the account in DEMO_MEMBERS and the mark of the first
    // conversation in the unread test below.
    const expert = await memberOf(ctx, DEMO_MEMBERS[c.expert].mobile)
    // Logs the contact at the time of the conversation's first line, rounded down to whole
    // seconds: 4360 minutes back for the demo expert and 7500 for the reviewer.
    await q.touchConnectLog(ctx.db, grower.id, expert.id, Math.floor((nowMs - c.lines[0].minutes * 60_000) / 1000))
    // the newest reply of the first conversation is still unread
    lines.push(...c.lines.map((l, i) => ({ ...l, expert, unread: c.expert === 'expert' && i === c.lines.length - 1 })))
  }
  // More minutes means further back, so sorting downwards puts the oldest line first. The
  // reviewer's lines, five days old, thus precede all of the demo expert's.
  lines.sort((a, b) => b.minutes - a.minutes)
  for (const l of lines) {
    const at = nowMs - l.minutes * 60_000
    // The demo grower is on one side of each line and that line's expert on the other; from only
    // decides the direction.
    const [sender, receiver] = l.from === 'grower' ? [grower, l.expert] : [l.expert, grower]
    // Awaited one at a time, since adding the messages in parallel could lose the order just
    // established. A line without a payload of its own gets its text wrapped as one.
    await store.addMessage(
      { messageId: crypto.randomUUID(), sender: sender.uuid, receiver: receiver.uuid, type: l.type ?? 'text', payload: l.payload ?? { text: l.text ?? '' } },
      at,
    )
    // each side has read what came before its next line
    if (!l.unread) await store.markRead(receiver.uuid, sender.uuid, at)
  }
}
