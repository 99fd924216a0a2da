/**
 * The demo forum of a fresh data folder: a third season's worth of growers' questions and the
 * experts' answers, from winter pruning to the grape harvest, with pictures, threads, likes and
 * one featured post.
 */
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { DEMO_MEMBERS, demoMember, findMemberByMobile } from '../accounts/index.js'
import { optionsOf, regionIndexesOf } from '../catalog/index.js'
import { seedDemoManor } from '../manors/index.js'
import * as q from './queries.js'
import { FORUM_CATEGORY } from './routes.js'
import { searchTerms } from './search.js'
import { vineStage, type VineStage } from '../../vine-stage.js'

/**
 * One shared avatar path for the growers below. It has to stay above `DEMO_GROWERS`, because that
 * object reads it while the module loads, and a `const` read before its own line throws. The path
 * reaches the account through the `avatar` field that `seedForum` passes to `demoMember`.
 */
const DEFAULT = '/static/avatar/default.png'

/** Growers who write in the demo forum besides the demo accounts, each with a vineyard: name, province, city, district, street, varieties, diseases. */
export const DEMO_GROWERS = {
  liu: {
    mobile: '13800000101',
    name: '刘德胜',
    avatar: DEFAULT,
    manor: ['德胜葡萄园', '河北省', '秦皇岛市', '昌黎县', '十里铺乡', '巨峰,夏黑', '霜霉病,白腐病'],
  },
  chen: {
    mobile: '13800000102',
    name: '陈桂芳',
    avatar: DEFAULT,
    manor: ['桂芳葡萄园', '河北省', '张家口市', '怀来县', '沙城镇', '红地球,赤霞珠', '霜霉病,酸腐病'],
  },
  zhao: {
    mobile: '13800000103',
    name: '赵永强',
    avatar: DEFAULT,
    manor: ['永强设施葡萄园', '山东省', '潍坊市', '寿光市', '稻田镇', '夏黑,巨峰', '灰霉病,霜霉病'],
  },
  sun: {
    mobile: '13800000104',
    name: '孙丽娟',
    avatar: DEFAULT,
    manor: ['丽娟温室葡萄园', '辽宁省', '锦州市', '北镇市', '广宁街道', '巨峰,阳光玫瑰', '灰霉病,白粉病'],
  },
  ma: {
    mobile: '13800000105',
    name: '马海军',
    avatar: DEFAULT,
    manor: ['海军酿酒葡萄园', '宁夏回族自治区', '吴忠市', '青铜峡市', '邵岗镇', '赤霞珠,蛇龙珠', '白粉病,白腐病,气灼病'],
  },
  he: {
    mobile: '13800000106',
    name: '何春生',
    avatar: DEFAULT,
    manor: ['春生户太葡萄园', '陕西省', '西安市', '鄠邑区', '草堂街道', '户太八号', '褐斑病,霜霉病'],
  },
  yang: {
    mobile: '13800000107',
    name: '杨志远',
    avatar: DEFAULT,
    manor: ['志远酒庄葡萄园', '宁夏回族自治区', '银川市', '永宁县', '玉泉营', '赤霞珠,马瑟兰', '白粉病,霜霉病'],
  },
  lin: {
    mobile: '13800000108',
    name: '林晓峰',
    avatar: DEFAULT,
    manor: ['晓峰避雨葡萄园', '浙江省', '嘉兴市', '南湖区', '凤桥镇', '阳光玫瑰', '灰霉病,霜霉病'],
  },
  wei: {
    mobile: '13800000109',
    name: '韦家明',
    avatar: DEFAULT,
    manor: ['家明两收葡萄园', '广西壮族自治区', '南宁市', '武鸣区', '府城镇', '夏黑', '炭疽病,锈病,灰霉病'],
  },
  duan: {
    mobile: '13800000110',
    name: '段丽萍',
    avatar: DEFAULT,
    manor: ['丽萍早熟葡萄园', '云南省', '楚雄彝族自治州', '元谋县', '元马镇', '夏黑,阳光玫瑰', '白粉病'],
  },
  aisha: {
    mobile: '13800000111',
    name: '阿依古丽',
    avatar: DEFAULT,
    manor: ['阿依古丽葡萄园', '新疆维吾尔自治区', '吐鲁番市', '高昌区', '亚尔镇', '无核白', '白粉病'],
  },
  qian: {
    mobile: '13800000112',
    name: '钱卫东',
    avatar: DEFAULT,
    manor: ['卫东海岸葡萄园', '山东省', '烟台市', '蓬莱区', '大辛店镇', '赤霞珠,霞多丽', '霜霉病,灰霉病,穗轴褐枯病'],
  },
  zhu: { mobile: '13800000113', name: '朱红梅', avatar: DEFAULT, manor: ['红梅葡萄园', '江苏省', '苏州市', '张家港市', '凤凰镇', '夏黑,阳光玫瑰', '霜霉病'] },
} as const

/**
 * The short keys by which posts, replies and likes name people, taken from the two tables
 * themselves. A misspelt key in the demo data is therefore a compile error. At run time a key
 * still needs a row: `seedForum` turns it into a member id through its `ids` map, and leaves out
 * whatever belongs to a key that has none.
 */
type Who = keyof typeof DEMO_MEMBERS | keyof typeof DEMO_GROWERS

/**
 * An answer below a top-level comment. Replies form one flat list: each is stored with the top
 * comment as its parent, even when it answers another reply. The conversation is carried by `to`
 * and by the order in the array, which is also the order of their times.
 */
interface DemoReply {
  /**
   * The writer of the reply. A key without a member id drops this reply alone; the ones after it
   * are still stored, and the running clock does not move for the missing one.
   */
  by: Who
  /** Whom the reply answers when not the comment's writer. */
  to?: Who
  /**
   * Stored unchanged as the body. Replies and comments are not passed to `searchTerms` here; that
   * call takes the title and body of the post.
   */
  text: string
}
/**
 * A top-level comment on a post together with its thread. It is stored first, because the id it
 * gets back becomes the `parent_id` of the replies. It is addressed to the post's author, so it
 * has no `to` of its own.
 */
interface DemoComment {
  /**
   * The writer, who is also the default addressee of the replies below. If this key has no member
   * id, the comment is skipped with its whole thread, since the replies would have no parent to
   * hang on.
   */
  by: Who
  text: string
  /**
   * Kept in the order of the talk: each stored reply is dated 15 minutes after the one before it.
   * Leaving the field out and giving an empty list come to the same thing.
   */
  replies?: DemoReply[]
}
/**
 * One demo post with everything that hangs on it. The day is written relative to the day of
 * seeding, either as `daysAgo` or as `on` with `seasonsAgo`, so the forum looks recent whenever it
 * is filled. The time of day is not given here; it follows from the post's position in the
 * combined list.
 */
interface DemoPost {
  /**
   * The author, who also becomes the `accept_id` of the post's top-level comments. Without a
   * member id for this key the post is left out, along with its likes and comments.
   */
  by: Who
  /**
   * The name of a forum category exactly as `optionsOf` returns it. The type is a plain string, so
   * a misspelt name passes the compiler, and the post is then stored with category id 0.
   */
  cate: string
  title: string
  /**
   * Stored as written, including line breaks, which one of the longer posts uses to set out a
   * numbered timetable. Together with the title it is handed to `searchTerms`, so a change of
   * wording here also changes what the post is indexed under.
   */
  body: string
  /**
   * Picture paths, joined with commas into a single column: two pictures become
   * 'first.png,second.png'. A path must therefore not contain a comma itself. The order in the
   * array is kept.
   */
  images?: string[]
  /**
   * A flag for a marked post, written as 1 when true and as 0 when false or left out.
   */
  jinghua?: boolean
  /** Days before today, or the day "MM-DD" of a season (`seasonsAgo` 0 is this one). */
  daysAgo?: number
  /**
   * When this is set it decides the date and `daysAgo` is not looked at. Month and day both need
   * two digits, as in '03-28': the text is compared with today's date character by character and
   * then parsed as part of an ISO date, and '3-28' would suit neither.
   */
  on?: string
  /**
   * Read only together with `on`; left out, it counts as 0. It means the latest time that day came
   * round, moved back by this many years, and not simply a calendar year. '11-22' with 0 is last
   * year's November 22 when seeding takes place in spring.
   */
  seasonsAgo?: number
  /**
   * Required, though it may be empty. Each entry leads to one call of `q.toggleZan`, and nothing
   * here removes duplicates, so a member named twice would be passed to it twice. List each liker
   * once.
   */
  likes: Who[]
  /**
   * In the order of their times, the earliest first. A post may leave this out or give an empty
   * list when nobody has answered yet.
   */
  comments?: DemoComment[]
}

/**
 * Put in front of a bare file name by plain concatenation, so the closing slash has to stay: W +
 * 'grey-mould.png' gives '/static/content/wiki/grey-mould.png'. The finished path is what goes
 * into the post's row.
 */
const W = '/static/content/wiki/'
/**
 * Works like `W` for a second folder of pictures. Both constants must be declared above the post
 * lists, which build their paths as soon as the module is loaded.
 */
const N = '/static/content/news/'

/**
 * The posts that are seeded whatever the time of year. The array need not be in date order, since
 * `seedForum` sorts by the computed time. Position still counts: the index sets the minute of the
 * day, so inserting a post in the middle moves the time of day of the posts after it, including
 * the `RECENT_POSTS` added behind. Its keys and category names must match the member tables and
 * the catalog options.
 */
export const DEMO_POSTS: DemoPost[] = [
  // Two seasons ago.
  {
    by: 'yang',
    cate: '酿酒交流',
    title: '贺兰山东麓出土时间怎么把握',
    body: '永宁这边赤霞珠埋土越冬，去年出土早了，四月中旬一场晚霜把刚萌动的芽冻了一片。今年想晚几天，又怕芽在土里捂坏了。大家一般看什么指标出土？',
    on: '03-28',
    seasonsAgo: 2,
    likes: ['qian', 'aisha', 'ma'],
    comments: [
      {
        by: 'reviewer',
        text: '贺兰山东麓一般在4月上中旬出土，看两个指标：20厘米地温稳定在10℃以上，山桃花开放。出土后先不急着上架，枝蔓在地面放几天，遇霜冻预报还能临时覆土或熏烟。',
        replies: [
          { by: 'yang', text: '王老师，芽已经有点萌动了再出土会不会碰掉？' },
          { by: 'reviewer', to: 'yang', text: '会有损伤，所以宁早勿晚，出土时先扒开两侧，再轻轻挑出枝蔓，别用铁锹直接铲。' },
        ],
      },
      { by: 'ma', text: '我们合作社出土后马上喷一遍3到5波美度石硫合剂，再上架，这几年越冬病害少多了。' },
    ],
  },
  {
    by: 'lin',
    cate: '栽培管理',
    title: '避雨棚覆膜定在什么时候',
    body: '嘉兴这边第一年搭避雨棚，阳光玫瑰。有人说萌芽前覆膜，有人说开花前覆就行。覆早了棚里温度高，会不会引起新梢徒长？',
    images: [N + 'shelter.png'],
    on: '03-20',
    seasonsAgo: 2,
    likes: ['zhu', 'chen', 'sun'],
    comments: [
      {
        by: 'expert',
        text: '江浙一带建议萌芽后、新梢长到10厘米左右覆膜，最迟在开花前完成。覆膜早了升温快、湿度低，反而利于白粉病；覆晚了花期遇雨，灰霉病和穗轴褐枯病就来了。覆膜后棚两头和侧边要能打开通风。',
        replies: [
          { by: 'lin', text: '明白，那就等新梢出来再覆，雨前一定盖好。' },
          { by: 'zhu', to: 'lin', text: '我家是四月初覆的，棚顶最好留一点缝，晴天中午棚里能到35度以上。' },
        ],
      },
    ],
  },
  {
    by: 'wei',
    cate: '品种交流',
    title: '广西一年两收，夏黑第二造怎么催芽',
    body: '南宁这边夏黑一年两收，第一造六月采完，第二造准备八月初修剪催芽。去年用单氰胺涂芽，发芽很不整齐，有的枝条一个芽都没出。请教一下浓度和涂抹的部位。',
    on: '07-18',
    seasonsAgo: 2,
    likes: ['duan', 'lin'],
    comments: [
      {
        by: 'reviewer',
        text: '第二造修剪一般剪到已经老熟、变褐的冬芽处，选饱满芽。单氰胺夏季用量要比冬季低，用2%到2.5%左右涂剪口下的一到两个芽即可，高温时段不要涂，傍晚最好。发芽不齐多半是枝条没老熟或者浓度过高伤了芽。',
        replies: [
          { by: 'wei', text: '去年用的是冬季的浓度，怪不得。' },
          { by: 'duan', to: 'wei', text: '我们宾川也是，夏天涂一定要降浓度，涂完当天别灌大水。' },
        ],
      },
      { by: 'lin', text: '广西两收真厉害，第二造果品质怎么样？', replies: [{ by: 'wei', text: '冬果糖度高一点，着色好，就是产量只有第一造的六成左右。' }] },
    ],
  },
  {
    by: 'grower',
    cate: '病害防治',
    title: '花前要不要防灰霉和穗轴褐枯',
    body: '巨峰花序已经分离，离开花还有一周左右。往年花后总有几穗穗轴发褐干枯，落花落果严重。花前打一遍药有必要吗？用什么药？',
    on: '05-12',
    seasonsAgo: 2,
    likes: ['liu', 'zhao', 'expert'],
    comments: [
      {
        by: 'expert',
        text: '很有必要。花前一到三天是防治灰霉病、穗轴褐枯病的关键时期，可以选嘧霉胺、啶酰菌胺或异菌脲，配合一次硼肥，提高坐果。花期尽量不打药，花后幼果期再补一次。',
        replies: [
          { by: 'grower', text: '硼肥用多少合适？' },
          { by: 'expert', to: 'grower', text: '叶面喷0.1%到0.2%的硼砂或速乐硼，别超量，硼过量也会伤叶。' },
          { by: 'zhao', text: '去年花前喷了啶酰菌胺，穗轴褐枯几乎没有了。' },
        ],
      },
    ],
  },
  {
    by: 'aisha',
    cate: '病害防治',
    title: '吐鲁番无核白白粉病年年有，该从什么时候开始防',
    body: '我们这边几乎不下雨，霜霉病很少，可白粉病年年有，叶子和果粒上一层白粉，果粒后期裂开。一般打两三次硫磺，还是压不住。',
    images: [W + 'powdery-mildew.png'],
    on: '05-25',
    seasonsAgo: 2,
    likes: ['ma', 'yang', 'reviewer', 'expert'],
    comments: [
      {
        by: 'expert',
        text: '干旱区白粉病是主要病害，高温干燥、棚架郁闭最容易发生。关键是早：萌芽后新梢10到15厘米喷第一次，开花前、落花后各一次，之后每15天左右一次。硫制剂在气温超过32℃时容易药害，高温季节换用乙嘧酚、醚菌酯、氟硅唑，轮换使用。',
        replies: [
          { by: 'aisha', text: '原来是太晚了，我们都是看见白粉才打。' },
          { by: 'expert', to: 'aisha', text: '白粉病病菌在芽里越冬，看到症状时已经扩散了。另外棚架下的副梢要及时处理，增加通风透光。' },
        ],
      },
      { by: 'ma', text: '宁夏也是，白粉病比霜霉病麻烦。' },
    ],
  },
  {
    by: 'zhu',
    cate: '求助问答',
    title: '花后果粒大小不一，是授粉不好吗',
    body: '张家港，夏黑。谢花后半个月，同一穗上有的果粒已经黄豆大，有的还是绿豆大，小粒很多。是天气原因还是管理问题？',
    on: '06-12',
    seasonsAgo: 2,
    likes: ['lin'],
    comments: [
      {
        by: 'reviewer',
        text: '夏黑是无核品种，大小粒多数和花期前后的处理有关：保果、膨大用的赤霉素时间和浓度不一致，或者花期低温阴雨，再加上缺硼、新梢旺长争养分。建议花前摘心控梢，花前补硼，保果处理时整穗蘸匀。',
        replies: [{ by: 'zhu', text: '今年花期连着下了一周雨，新梢也没摘心，应该是这两个原因。' }],
      },
    ],
  },
  {
    by: 'qian',
    cate: '病害防治',
    title: '蓬莱海边的赤霞珠，霜霉病压不住',
    body: '离海两公里，七八月雾大露水重，霜霉病每年都要打五六遍药。今年七月中旬又起来了，用了两次烯酰吗啉效果一般，是不是有抗性了？',
    images: [W + 'downy-mildew.png'],
    on: '07-26',
    seasonsAgo: 2,
    likes: ['liu', 'yang', 'grower'],
    comments: [
      {
        by: 'expert',
        text: '连续用同一种药剂很容易出抗性，烯酰吗啉在一些产区已经有抗性报告。建议换成氟噻唑吡乙酮、霜脲氰或者吡唑醚菌酯，和保护剂代森锰锌、铜制剂搭配。雾大露水重的园子，清晨叶片湿润时间长，要特别注意行间除草和下部叶片通风。',
        replies: [
          { by: 'qian', text: '一季之内同一种药最多用几次？' },
          { by: 'expert', to: 'qian', text: '内吸性药剂一季不超过两次，而且不要连续使用。' },
        ],
      },
      { by: 'liu', text: '我们这边也在海边，今年改成雨前保护为主，效果比发病后治强。' },
    ],
  },
  {
    by: 'chen',
    cate: '土肥水管理',
    title: '膨大期一场大雨后裂果严重，怎么预防',
    body: '红地球膨大后期，前面旱了半个月，一场大雨后裂了不少果，裂口处很快就烂了。有什么办法减少裂果？',
    on: '08-08',
    seasonsAgo: 2,
    likes: ['zhu', 'sun'],
    comments: [
      {
        by: 'reviewer',
        text: '裂果主要是土壤水分忽干忽湿造成的。一是保持土壤湿度稳定，干旱时小水勤浇，最好滴灌加行间覆草；二是从幼果期开始补钙；三是控制产量，果粒不要太挤。雨季前排水沟要疏通。',
        replies: [
          { by: 'chen', text: '钙肥叶面喷还是冲施？' },
          { by: 'reviewer', to: 'chen', text: '钙在树体内移动性差，幼果期叶面喷两到三次糖醇钙或氨基酸钙效果好，土施要提前。' },
        ],
      },
    ],
  },
  {
    by: 'ma',
    cate: '病害防治',
    title: '冰雹过后24小时内该打什么药',
    body: '昨天傍晚一场冰雹，赤霞珠叶片打得稀烂，果粒也有伤口。以前雹灾后白腐病总是爆发，这次想及时补救，请专家给个方案。',
    images: [W + 'white-rot.png'],
    jinghua: true,
    on: '07-10',
    seasonsAgo: 2,
    likes: ['yang', 'qian', 'aisha', 'grower', 'zhao', 'liu', 'expert', 'reviewer', 'chen'],
    comments: [
      {
        by: 'expert',
        text: '雹灾后12到24小时内必须喷药，白腐病菌借伤口侵入，拖到两三天后再打效果差很多。推荐：福美双或克菌丹保护伤口，加戊唑醇或氟硅唑治疗，可以加一点氨基酸叶面肥帮助恢复。一周后再喷一次。剪掉打烂的果穗和叶片，地面病残体清出园外。',
        replies: [
          { by: 'ma', text: '地面上的落叶落果也要清吗？量很大。' },
          { by: 'expert', to: 'ma', text: '要清，白腐病菌主要在土壤和病残体里，雨水溅起来就会侵染近地面的果穗。清不完的地面也喷一遍药。' },
          { by: 'aisha', text: '收藏了，新疆这边也常下冰雹。' },
          { by: 'reviewer', to: 'ma', text: '另外果穗离地面太近的，可以把结果部位抬高到50厘米以上，能减少很多白腐病。' },
        ],
      },
      { by: 'yang', text: '我们园子上周也挨了一次，照这个方法处理后白腐病很轻。', replies: [{ by: 'ma', text: '好的，我马上去买药。' }] },
    ],
  },
  {
    by: 'sun',
    cate: '市场行情',
    title: '阳光玫瑰今年价格跌得厉害',
    body: '前两年精品果地头价每公斤四十多，今年开园才二十出头。种的人越来越多，以后还值得种吗？',
    on: '08-25',
    seasonsAgo: 2,
    likes: ['lin', 'duan', 'wei', 'liu'],
    comments: [
      {
        by: 'lin',
        text: '普通果确实跌了，但穗形好、糖度18以上的精品果还是好卖，关键是控产。',
        replies: [{ by: 'sun', text: '对，我看市场上大穗低糖的果子最难卖。' }],
      },
      { by: 'duan', text: '云南早上市的价格还行，错开集中上市期很重要。' },
      { by: 'reviewer', text: '建议把产量控制在每亩1500公斤以内，做好品牌和分级包装，拼品质而不是拼产量。' },
    ],
  },
  {
    by: 'yang',
    cate: '酿酒交流',
    title: '赤霞珠转色不整齐是什么原因',
    body: '八月底了，同一穗果有的已经紫黑，有的还是青绿，一穗里面差别很大，担心影响酒的品质。',
    on: '08-30',
    seasonsAgo: 2,
    likes: ['qian', 'ma'],
    comments: [
      {
        by: 'reviewer',
        text: '转色不齐常见原因：负载量过大、叶果比不足；转色期氮肥偏多、灌水过多；还有病毒病，比如卷叶病毒会导致着色差。先看看树上有没有叶片反卷、叶脉间变红的植株，如果集中在几棵，建议取样检测。',
        replies: [
          { by: 'yang', text: '我们今年亩产偏高，大概一千公斤，可能是这个原因。' },
          { by: 'reviewer', to: 'yang', text: '酿酒葡萄亩产控制在500到600公斤比较合适，转色前可以疏掉着色慢的果穗。' },
        ],
      },
    ],
  },
  {
    by: 'qian',
    cate: '酿酒交流',
    title: '霞多丽采收遇上连阴雨，要不要提前采',
    body: '糖度才20白利度，天气预报说接下来一周都有雨，果穗里面已经有灰霉了。提前采糖不够，等下去又怕烂光。',
    images: [W + 'grey-mould.png'],
    on: '09-14',
    seasonsAgo: 2,
    likes: ['yang', 'liu'],
    comments: [
      {
        by: 'reviewer',
        text: '霞多丽果穗紧，灰霉起来很快，果穗内部一旦大量腐烂，酒里会有霉味，而且漆酶会导致氧化。糖度20如果酸度合适，可以考虑提前采做起泡酒或者清爽型白葡萄酒。采收时剪掉烂粒，当天压榨。',
        replies: [{ by: 'qian', text: '明白了，先采灰霉重的地块。' }],
      },
      { by: 'liu', text: '我们去年也是这样，最后提前采了，酒体轻一点但是很干净。' },
    ],
  },
  {
    by: 'he',
    cate: '土肥水管理',
    title: '采后基肥什么时候施最好',
    body: '户太八号已经采完了，准备施基肥。往年都是冬天修剪完才施，听说秋施效果更好？',
    on: '09-28',
    seasonsAgo: 2,
    likes: ['zhao', 'grower'],
    comments: [
      {
        by: 'expert',
        text: '秋施基肥最好，采果后到落叶前，根系还有一次生长高峰，伤根容易愈合，吸收的养分能储存到枝蔓里，来年萌芽开花整齐。每亩用腐熟有机肥2到3吨，配合适量过磷酸钙和复合肥，沟施，沟深40厘米左右。',
        replies: [{ by: 'he', text: '好的，这周就开沟。' }],
      },
    ],
  },
  {
    by: 'yang',
    cate: '栽培管理',
    title: '埋土防寒什么时候埋，埋多厚',
    body: '宁夏这边十一月开始埋土，去年埋完遇到暖冬，开春发现部分枝蔓发霉。埋的时间和厚度大家怎么掌握？',
    on: '11-05',
    seasonsAgo: 2,
    likes: ['ma', 'aisha', 'qian'],
    comments: [
      {
        by: 'reviewer',
        text: '一般在落叶后、土壤封冻前完成，贺兰山东麓多在10月底到11月中旬。埋土厚度看地方，宁夏30到40厘米，宽度1米以上。枝蔓发霉多是埋土太早、温度高湿度大造成，埋土前把枝蔓上的病叶病果清干净，喷一遍杀菌剂。',
        replies: [
          { by: 'yang', text: '埋之前需要灌冬水吗？' },
          { by: 'reviewer', to: 'yang', text: '先灌冬水再埋土，等地面稍干能进地就埋，土壤墒情好枝条不容易抽干。' },
        ],
      },
      { by: 'aisha', text: '我们吐鲁番也埋土，现在很多园子用机械埋土，省工不少。' },
    ],
  },
  {
    by: 'wei',
    cate: '品种交流',
    title: '广西冬果上市了，分享一下价格',
    body: '夏黑第二造十二月上旬开始采，今年统货每公斤十六块左右，比夏果高一倍。冬果管理最怕的就是十一月的低温和阴雨。',
    images: [N + 'harvest.png'],
    on: '12-08',
    seasonsAgo: 2,
    likes: ['duan', 'sun', 'lin'],
    comments: [
      { by: 'duan', text: '冬果价格确实好，灰霉病多不多？', replies: [{ by: 'wei', text: '阴雨多的年份还是有，采前半个月我会喷一次嘧霉胺。' }] },
      { by: 'sun', text: '北方温室的葡萄也差不多这个价，就是成本高。' },
    ],
  },
  // Last season.
  {
    by: 'sun',
    cate: '栽培管理',
    title: '日光温室葡萄什么时候扣棚升温',
    body: '北镇这边温室巨峰，去年十二月底扣棚，发芽不太整齐。需冷量不够是不是就会这样？',
    on: '01-08',
    seasonsAgo: 1,
    likes: ['zhao', 'he'],
    comments: [
      {
        by: 'expert',
        text: '巨峰需冷量大约1000到1200小时（7.2℃以下），需冷量不足就升温，萌芽慢而不齐。辽宁温室一般11月扣棚后白天盖帘降温、夜间放风，进行低温预冷，满足需冷量后再升温。升温前可以用单氰胺涂芽，帮助整齐萌芽。',
        replies: [
          { by: 'sun', text: '升温要一下子升到多少度？' },
          { by: 'expert', to: 'sun', text: '缓慢升温，第一周白天15到20℃，之后逐步提高到25到28℃，夜间保持5℃以上，升太快容易先长叶后发根。' },
        ],
      },
    ],
  },
  {
    by: 'lin',
    cate: '品种交流',
    title: '江浙种阳光玫瑰，避雨棚每亩投入多少',
    body: '亲戚想在湖州新建二十亩阳光玫瑰，想了解一下钢架避雨棚加滴灌，每亩大概投入多少，几年能回本？',
    on: '02-16',
    seasonsAgo: 1,
    likes: ['zhu', 'chen'],
    comments: [
      {
        by: 'zhu',
        text: '我们2021年建的，连栋钢架避雨棚加滴灌每亩一万五左右，苗木另算。第三年开始有效益。',
        replies: [{ by: 'lin', text: '谢谢，比我预想的低一些。' }],
      },
      {
        by: 'reviewer',
        text: '投入只是一方面，阳光玫瑰对技术要求高，第一年要把树形搭好，一字形或者H形，前两年不要贪产。苗木一定选脱毒苗，病毒病是阳光玫瑰的大问题。',
        replies: [{ by: 'chen', to: 'reviewer', text: '王老师说得对，我们村有人买了便宜苗，第二年叶片就花了。' }],
      },
    ],
  },
  {
    by: 'grower',
    cate: '病害防治',
    title: '萌芽后新梢上有黑褐色小斑点，是黑痘病吗',
    body: '延庆，巨峰。新梢长到二十厘米左右，发现嫩梢和叶柄上有一些黑褐色小斑点，中间有点凹陷，幼叶上也有小斑，有的已经穿孔了。',
    on: '05-20',
    seasonsAgo: 1,
    likes: ['liu', 'expert'],
    comments: [
      {
        by: 'expert',
        text: '从症状看像黑痘病：新梢、叶柄上的病斑中央凹陷、灰白色，边缘深褐色；叶片病斑中央穿孔，叶脉受害后叶片皱缩。巨峰比较感病，春季多雨时发生重。可以用苯醚甲环唑、氟硅唑或者代森锰锌，开花前后各一次。',
        replies: [{ by: 'grower', text: '这几天确实下了两场雨，马上打药。' }],
      },
    ],
  },
  {
    by: 'zhu',
    cate: '病害防治',
    title: '梅雨季避雨棚里还需要防霜霉吗',
    body: '今年全部上了避雨棚，棚里叶片干干爽爽的，还需要像以前一样七天打一次药吗？',
    on: '06-20',
    seasonsAgo: 1,
    likes: ['lin', 'chen', 'sun'],
    comments: [
      {
        by: 'expert',
        text: '避雨棚能大幅减少霜霉病、炭疽病，但棚边、棚头和两棚之间的天沟下仍会淋雨，那里的叶片照样发病。另外梅雨季湿度大，棚内夜间结露，灰霉病和白粉病反而可能加重。建议减少用药次数，重点喷棚边几行，隔10到15天一次，以保护剂为主。',
        replies: [
          { by: 'zhu', text: '确实，棚边那一行已经看到霜霉了。' },
          { by: 'lin', to: 'zhu', text: '我家的天沟下挂了一层膜挡雨，效果挺好。' },
        ],
      },
    ],
  },
  {
    by: 'duan',
    cate: '品种交流',
    title: '云南元谋早熟葡萄，春节前后上市',
    body: '元谋干热河谷，夏黑九月修剪催芽，一月到二月采收，正好赶上春节。这里冬季晴天多、光照足，糖度能到二十度以上。有兴趣的朋友可以交流。',
    images: [N + 'cluster.png'],
    on: '01-20',
    seasonsAgo: 1,
    likes: ['wei', 'sun', 'lin', 'yang'],
    comments: [
      { by: 'wei', text: '和我们广西冬果有点像，你们那边冬天不冷吧？', replies: [{ by: 'duan', text: '白天二十多度，晚上七八度，就是干，要靠滴灌。' }] },
      { by: 'expert', text: '干热河谷光热条件好，病害以白粉病、蓟马为主，霜霉病很少，要注意旱季的白粉病防控。' },
    ],
  },
  {
    by: 'qian',
    cate: '病害防治',
    title: '花期遇雨，穗轴上出现褐色病斑',
    body: '霞多丽刚开花就连下三天雨，今天发现部分花序的小穗轴变褐色，慢慢干枯，花蕾一碰就掉。',
    on: '05-30',
    seasonsAgo: 1,
    likes: ['yang'],
    comments: [
      {
        by: 'reviewer',
        text: '这是穗轴褐枯病，花期前后遇低温阴雨最易发生，严重时整个花序干枯脱落。雨停后马上喷一次异菌脲或嘧菌酯，再加硼肥。明年记得花前预防，效果比发病后好得多。',
        replies: [{ by: 'qian', text: '好的，今年损失了不少花序，明年一定提前。' }],
      },
    ],
  },
  {
    by: 'chen',
    cate: '农资农药',
    title: '赤霉素膨大处理，浓度和时间怎么定',
    body: '第一次给阳光玫瑰做膨大处理，农资店推荐了好几种膨大剂，说法都不一样。想请教一下正规的做法。',
    on: '06-02',
    seasonsAgo: 1,
    likes: ['sun', 'zhu', 'lin'],
    comments: [
      {
        by: 'reviewer',
        text: '阳光玫瑰常规做法是两次处理：花后满花时用赤霉素25毫克每升左右保果、诱导无核，花后10到15天再用赤霉素25毫克每升加少量氯吡脲膨大。氯吡脲浓度过高会导致果梗变粗、糖度下降、果粒口感发硬，一定按产品登记的用量来。',
        replies: [
          { by: 'chen', text: '蘸穗还是喷穗？' },
          { by: 'reviewer', to: 'chen', text: '蘸穗最均匀，药液现配现用，阴天或傍晚处理，避免中午高温。' },
        ],
      },
      { by: 'sun', text: '千万别听人说加量效果好，我前年加量，果子吃起来全是渣。' },
    ],
  },
  {
    by: 'he',
    cate: '求助问答',
    title: '叶片上有不规则褐色大斑，是褐斑病吗',
    body: '户太八号下部老叶出现褐色不规则病斑，斑上有深浅不同的同心轮纹，叶背有灰褐色霉层，叶片提前发黄脱落。',
    images: [W + 'leaf-spot.png'],
    on: '08-12',
    seasonsAgo: 1,
    likes: ['grower'],
    comments: [
      {
        by: 'expert',
        text: '是褐斑病，多从下部老叶开始，高温多雨的七到九月发生重。早期落叶会影响枝条成熟和来年产量。可用苯醚甲环唑、代森锰锌、氟硅唑交替喷施，重点喷下部叶片，秋季清扫落叶。',
        replies: [{ by: 'he', text: '谢谢李老师，我以为是正常老化。' }],
      },
    ],
  },
  {
    by: 'wei',
    cate: '病害防治',
    title: '广西雨季炭疽病，套袋前后怎么打药',
    body: '南宁这边五六月连续下雨，巨峰和夏黑都有炭疽病。套袋以后还是有烂果，是不是套袋前没处理好？',
    images: [W + 'anthracnose.png'],
    on: '06-08',
    seasonsAgo: 1,
    likes: ['duan', 'lin', 'expert'],
    comments: [
      {
        by: 'expert',
        text: '炭疽病有潜伏侵染的特点，幼果期就已经侵染，到成熟期才表现。套袋前一定要喷一次苯醚甲环唑或咪鲜胺加保护剂，药液干后当天套完，药干不完就套袋容易烧果。南方多雨地区最好在避雨棚下套袋。',
        replies: [
          { by: 'wei', text: '我是隔了三四天才套完，中间还下了雨。' },
          { by: 'expert', to: 'wei', text: '那就是原因了，中间淋雨后要补喷一次再套。' },
        ],
      },
    ],
  },
  {
    by: 'ma',
    cate: '求助问答',
    title: '果粒突然出现凹陷失水，是日灼还是气灼',
    body: '连续几天阴雨后突然放晴，气温三十五度，果穗上很多果粒出现浅褐色凹陷斑，向阳面和背阴面都有。',
    images: [W + 'sunburn.png'],
    on: '07-02',
    seasonsAgo: 1,
    likes: ['aisha', 'yang'],
    comments: [
      {
        by: 'reviewer',
        text: '阴雨后骤晴、高温、果粒背阴面也有，更像气灼病。气灼是生理性失水，和根系吸水跟不上蒸腾有关，多发生在幼果期到转色前。日灼主要在向阳面，被阳光直射烫伤。预防气灼：保持土壤湿度稳定，阴雨后不要大量摘叶，高温前适当灌水。',
        replies: [{ by: 'ma', text: '前两天刚摘了一遍叶，应该是摘早了。' }],
      },
    ],
  },
  {
    by: 'zhao',
    cate: '病害防治',
    title: '枝蔓上有虫孔，剪开有白色幼虫',
    body: '修剪时发现一些枝蔓上有小孔，剪开后里面是空的，有白色幼虫，有的枝条已经枯死。这是什么虫，怎么防？',
    images: [W + 'clearwing-moth.png'],
    on: '08-02',
    seasonsAgo: 1,
    likes: ['grower', 'he'],
    comments: [
      {
        by: 'expert',
        text: '看蛀孔和排粪情况，可能是葡萄透翅蛾或者葡萄虎天牛。透翅蛾幼虫蛀食新梢，受害部位膨大，有褐色虫粪排出；虎天牛多危害老蔓，木屑状排泄物不外排。冬季剪除虫枝烧掉，六月成虫羽化期和幼虫孵化期喷高效氯氰菊酯等。',
        replies: [{ by: 'zhao', text: '我这是新梢膨大的，应该是透翅蛾。' }],
      },
    ],
  },
  {
    by: 'sun',
    cate: '栽培管理',
    title: '阳光玫瑰转色期发黄不够，怎么提高',
    body: '阳光玫瑰到了转色期，果粒一直是翠绿色，糖度也只有15度，往年这时候已经开始发黄了。',
    on: '08-20',
    seasonsAgo: 1,
    likes: ['lin', 'zhu'],
    comments: [
      {
        by: 'reviewer',
        text: '阳光玫瑰要达到黄绿色，糖度一般要到18度以上，和负载量关系最大。亩产超过1500公斤就很难上糖。其次是叶片功能，后期白粉病、叶片老化都会影响。转色期控氮、增钾，适当控水，保证叶片健康。',
        replies: [{ by: 'sun', text: '今年确实挂多了，下次一定控产。' }],
      },
    ],
  },
  {
    by: 'yang',
    cate: '酿酒交流',
    title: '酿酒葡萄防鸟，防鸟网值不值',
    body: '园子靠近贺兰山，每年转色后麻雀、灰喜鹊成群，果穗被啄得不成样子，被啄的果粒还招来果蝇和酸腐病。',
    on: '08-28',
    seasonsAgo: 1,
    likes: ['qian', 'ma', 'aisha'],
    comments: [
      { by: 'ma', text: '我们用的侧面防鸟网，只罩结果部位，一亩一千多，能用好几年，很值。', replies: [{ by: 'yang', text: '侧网好，不影响机械作业。' }] },
      { by: 'reviewer', text: '鸟啄伤口是灰霉病和酸腐病的入口，转色期前挂好网，能减少很多果实病害。' },
    ],
  },
  {
    by: 'aisha',
    cate: '品种交流',
    title: '无核白制干，晾房晾还是晒场晒',
    body: '吐鲁番无核白，今年准备多做一些葡萄干。晾房阴干和晒场晒干颜色差别大，市场上哪种好卖？',
    on: '09-05',
    seasonsAgo: 1,
    likes: ['ma', 'yang'],
    comments: [
      { by: 'ma', text: '晾房阴干的绿葡萄干价格高，晒干的颜色发褐，价格差一半。' },
      {
        by: 'expert',
        text: '晾房阴干需要30到45天，要求通风好、干燥。采收时糖度要高，22度以上出干率好。有些地方用促干剂缩短时间，一定选合规产品，按用量来。',
        replies: [{ by: 'aisha', text: '明白，今年糖度都在23以上，就用晾房。' }],
      },
    ],
  },
  {
    by: 'liu',
    cate: '市场行情',
    title: '巨峰走电商，分享一点经验',
    body: '去年开始在网上卖巨峰，包装用泡沫箱加冰袋，每箱五斤。今年复购的老客户不少，价格比地头高三到四块。',
    on: '09-12',
    seasonsAgo: 1,
    likes: ['chen', 'sun', 'zhu', 'grower'],
    comments: [
      { by: 'chen', text: '破损率多少？巨峰容易掉粒。', replies: [{ by: 'liu', text: '单穗装网套，破损率能控制在百分之三以内。' }] },
      { by: 'sun', text: '采前一周停止灌水，果梗硬一点，掉粒少。' },
    ],
  },
  {
    by: 'qian',
    cate: '酿酒交流',
    title: '马瑟兰在蓬莱表现怎么样',
    body: '准备新种十亩马瑟兰，听说它抗病性好、适合沿海。有种过的说说吗？',
    on: '10-10',
    seasonsAgo: 1,
    likes: ['yang', 'liu'],
    comments: [
      {
        by: 'reviewer',
        text: '马瑟兰是赤霞珠和歌海娜的杂交后代，在蓬莱、怀来表现都不错，果穗松散，抗灰霉和白腐较好，酸度保持得好，颜色深。缺点是对白粉病比较敏感，转色期遇雨也会裂果。',
        replies: [{ by: 'qian', text: '谢谢王老师，那就先种五亩试试。' }],
      },
    ],
  },
  {
    by: 'grower',
    cate: '土肥水管理',
    title: '秋施基肥，羊粪还是牛粪',
    body: '附近羊场和牛场都有粪，价格差不多。哪种更适合葡萄？需要堆沤多久？',
    on: '10-15',
    seasonsAgo: 1,
    likes: ['he', 'zhao'],
    comments: [
      {
        by: 'expert',
        text: '羊粪养分含量高、偏热性，牛粪偏凉性、纤维多，改良黏土更好。两种都要充分腐熟，一般堆沤两到三个月，期间翻堆，杀死虫卵和病菌，未腐熟的粪肥施入后会烧根、招地下害虫。',
        replies: [{ by: 'grower', text: '那就用羊粪，今年已经堆了两个月了。' }],
      },
    ],
  },
  {
    by: 'duan',
    cate: '病害防治',
    title: '宾川旱季白粉病，一个月打了三次还有',
    body: '宾川十一月到来年四月是旱季，夏黑刚发芽，新梢嫩叶上一层白粉。我一直用硫磺，但效果越来越差。',
    images: [W + 'powdery-mildew.png'],
    on: '11-18',
    seasonsAgo: 1,
    likes: ['wei', 'aisha', 'expert'],
    comments: [
      {
        by: 'expert',
        text: '长期单用硫制剂效果下降，和用药时间、喷雾质量也有关系：白粉病菌在叶片正面，嫩梢要喷到。建议乙嘧酚、氟菌唑、苯醚甲环唑轮换，搭配一次硫制剂。旱季早晚温差大，冠层郁闭的园子要及时抹芽定梢。',
        replies: [{ by: 'duan', text: '好的，我去买乙嘧酚。' }],
      },
    ],
  },
  // This season, before the harvest.
  {
    by: 'expert',
    cate: '病害防治',
    title: '北方鲜食葡萄全年病害防控时间表',
    body: '整理了一份北方露地鲜食葡萄的全年用药要点，供大家参考：\n一、萌芽前：清园，喷3到5波美度石硫合剂。\n二、新梢3到5叶：防黑痘病、绿盲蝽。\n三、花前1到3天：防灰霉病、穗轴褐枯病，补硼。\n四、落花后：防白粉病、黑痘病、炭疽病。\n五、套袋前：全园喷一次杀菌剂，药液干后套袋。\n六、雨季：雨前保护、雨后治疗，防霜霉病、白腐病。\n七、转色至采收：防灰霉病、酸腐病，严格安全间隔期。\n八、采后：保护叶片，防霜霉病、褐斑病，秋施基肥。',
    images: [N + 'station.png'],
    jinghua: true,
    on: '03-01',
    seasonsAgo: 0,
    likes: ['grower', 'liu', 'chen', 'zhao', 'sun', 'ma', 'he', 'yang', 'lin', 'zhu', 'reviewer'],
    comments: [
      { by: 'liu', text: '太实用了，打印出来贴在库房里。' },
      {
        by: 'zhao',
        text: '李老师，南方避雨栽培可以照着这个来吗？',
        replies: [
          { by: 'expert', to: 'zhao', text: '南方雨季早、时间长，霜霉病和炭疽病的防治要提前，避雨棚下白粉病和灰霉病相对重一些，可以按当地预警调整。' },
          { by: 'lin', text: '南方朋友可以打开首页的病害预警，按预警打药省了不少次数。' },
        ],
      },
      { by: 'reviewer', text: '补充一点：同一种内吸性药剂一季不超过两次，注意轮换。' },
    ],
  },
  {
    by: 'he',
    cate: '栽培管理',
    title: '伤流期才修剪，会不会伤树',
    body: '今年活多，户太八号到三月中旬还没修剪完，剪口一直滴水。这样对树影响大吗？',
    on: '03-16',
    seasonsAgo: 0,
    likes: ['grower'],
    comments: [
      {
        by: 'expert',
        text: '伤流期修剪会流失一部分养分和水分，但一般不会死树，主要是削弱树势。修剪最好在落叶后两三周到伤流前完成。已经伤流的，只剪必须剪的枝，剪口可以涂愈合剂，其余的等萌芽展叶后再抹芽调整。',
        replies: [{ by: 'he', text: '明白了，明年一定提前。' }],
      },
    ],
  },
  {
    by: 'yang',
    cate: '病害防治',
    title: '萌芽期绿盲蝽，嫩叶全是小洞',
    body: '赤霞珠刚展叶，嫩叶上出现很多针尖大小的褐色点，长大后变成不规则的孔洞，园边最严重。',
    images: [W + 'mirid-bug.png'],
    on: '04-26',
    seasonsAgo: 0,
    likes: ['ma', 'qian'],
    comments: [
      {
        by: 'expert',
        text: '典型的绿盲蝽危害。绿盲蝽白天躲在地面杂草里，清晨和傍晚上树，打药要选早晚。萌芽到开花前是防治关键期，可用吡虫啉、噻虫嗪、高效氯氟氰菊酯，连同地面杂草和园边的树一起喷。',
        replies: [
          { by: 'yang', text: '难怪白天找不到虫子。' },
          { by: 'ma', to: 'yang', text: '我们园边有枣树，每年都是从那边先起来。' },
        ],
      },
    ],
  },
  {
    by: 'lin',
    cate: '病害防治',
    title: '避雨棚下灰霉病，花期怎么控湿',
    body: '避雨棚里的阳光玫瑰刚开花，连续阴雨，棚里湿度很高，已经看到几穗花帽上长了灰毛。',
    images: [W + 'grey-mould.png'],
    on: '05-14',
    seasonsAgo: 0,
    likes: ['zhu', 'chen'],
    comments: [
      {
        by: 'reviewer',
        text: '棚两侧和两头尽量打开通风，地面覆盖地膜降低湿度。花期可以用嘧霉胺、啶酰菌胺，用弥雾或者喷雾量少一点。花后及时抖落残留的花帽，残花是灰霉病侵染的主要入口。',
        replies: [{ by: 'lin', text: '抖花帽这个细节以前没注意，谢谢王老师。' }],
      },
    ],
  },
  {
    by: 'aisha',
    cate: '病害防治',
    title: '高温天气叶片发黄，叶背有很多小红点',
    body: '吐鲁番六月已经四十度了，葡萄叶片发黄，叶背有很多细小的红色小点在爬，还有一层细丝。',
    images: [W + 'flat-mite.png'],
    on: '06-18',
    seasonsAgo: 0,
    likes: ['ma'],
    comments: [
      {
        by: 'expert',
        text: '高温干旱是叶螨爆发的季节，有细丝的多半是二斑叶螨，沿叶脉出现黑褐色锈斑的是葡萄短须螨。可以用螺螨酯、乙螨唑、联苯肼酯，叶背要喷到。注意轮换，叶螨繁殖快，很容易产生抗性。',
        replies: [{ by: 'aisha', text: '有细丝，应该是二斑叶螨，我去买螺螨酯。' }],
      },
    ],
  },
  {
    by: 'wei',
    cate: '求助问答',
    title: '叶背一层橙黄色粉末，是锈病吗',
    body: '南宁，巨峰。七月叶片背面出现很多橙黄色的小粉堆，叶正面对应处有黄色小斑，用手一抹一手黄粉。',
    on: '07-06',
    seasonsAgo: 0,
    likes: ['duan'],
    comments: [
      {
        by: 'expert',
        text: '是葡萄锈病，南方高温高湿地区较常见，巨峰比较感病。严重时叶片提早脱落。可以用三唑酮、戊唑醇、苯醚甲环唑，重点喷叶背。秋后清除落叶，减少越冬菌源。',
        replies: [{ by: 'wei', text: '好的，这种病以前没见过。' }],
      },
    ],
  },
  {
    by: 'zhu',
    cate: '病害防治',
    title: '首页的霜霉病预警挺准的',
    body: '订阅了自己园子的预警，上周一提示霜霉病风险高，我周二就打了保护剂，周四开始下雨，到现在没发病。隔壁没打的已经起来了。',
    on: '07-12',
    seasonsAgo: 0,
    likes: ['lin', 'chen', 'sun', 'grower', 'expert'],
    comments: [
      {
        by: 'expert',
        text: '预警模型是根据温度、降雨和叶片湿润时间算的，保护剂一定要在侵染前用。感谢分享，也欢迎大家发现病害后通过病情上报上传照片，我们会根据上报情况修正模型。',
        replies: [{ by: 'zhu', text: '好的，我上报过两次，还有积分。' }],
      },
    ],
  },
  {
    by: 'qian',
    cate: '病害防治',
    title: '台风过后霜霉病大爆发，还能补救吗',
    body: '台风过境下了两天暴雨，一周后赤霞珠叶片大面积发病，叶背全是白霉，上部叶片开始焦枯。',
    images: [W + 'downy-mildew.png'],
    on: '08-14',
    seasonsAgo: 0,
    likes: ['yang', 'liu', 'reviewer'],
    comments: [
      {
        by: 'expert',
        text: '先用治疗性药剂控制，氟噻唑吡乙酮或霜脲氰加代森锰锌，5到7天后再喷一次，换另一种内吸药。焦枯严重的叶片已经失去功能，保住顶部新叶和副梢叶片，保证果实成熟。采后也要继续保护叶片，否则影响枝条成熟和越冬。',
        replies: [
          { by: 'qian', text: '离采收还有一个月，安全间隔期够吗？' },
          { by: 'expert', to: 'qian', text: '这几种药的安全间隔期一般在7到21天，以标签为准，采前三周之内就只用保护剂了。' },
        ],
      },
    ],
  },
  {
    by: 'ma',
    cate: '土肥水管理',
    title: '转色期要不要控水',
    body: '蛇龙珠开始转色，这段时间要不要停止灌水？听说控水能提高酿酒葡萄的品质。',
    on: '08-06',
    seasonsAgo: 0,
    likes: ['yang'],
    comments: [
      {
        by: 'reviewer',
        text: '转色后适度亏缺灌溉能让果粒小一些，皮肉比提高，颜色和风味物质更好，但不能让叶片萎蔫。贺兰山东麓砂石地保水差，可以把灌水量减到原来的一半左右，观察中午叶片状态调整。',
        replies: [{ by: 'ma', text: '明白，就用滴灌少量控。' }],
      },
    ],
  },
  {
    by: 'duan',
    cate: '市场行情',
    title: '云南阳光玫瑰今年行情',
    body: '宾川阳光玫瑰五月上市，今年精品果每公斤三十块左右，比去年稳住了。大家那边什么价？',
    on: '05-28',
    seasonsAgo: 0,
    likes: ['sun', 'lin', 'wei'],
    comments: [
      { by: 'lin', text: '浙江要八月才上市，去年精品果二十四块左右。' },
      { by: 'sun', text: '早上市就是优势，你们的果子什么糖度？', replies: [{ by: 'duan', text: '一般18到20度，果粒也大。' }] },
    ],
  },
  {
    by: 'chen',
    cate: '病害防治',
    title: '酸腐病果蝇太多，诱杀管用吗',
    body: '红地球转色后裂果烂果，果蝇一团一团的，一股醋味。挂了糖醋液瓶子，好像抓不完。',
    images: [W + 'sour-rot.png'],
    on: '08-26',
    seasonsAgo: 0,
    likes: ['zhu', 'liu'],
    comments: [
      {
        by: 'reviewer',
        text: '酸腐病是裂果、醋酸菌、酵母和果蝇一起造成的，诱杀只是辅助。先把烂果剪掉装袋带出园子，不能扔在地上；果穗喷一次杀菌剂加杀虫剂；关键还是防裂果：控产、均匀供水、避免果粒挤压。',
        replies: [{ by: 'chen', text: '原来剪下的烂果不能扔地上，我一直都是扔行间。' }],
      },
    ],
  },
  {
    by: 'yang',
    cate: '酿酒交流',
    title: '今年贺兰山东麓赤霞珠的采收情况',
    body: '今年秋天雨少、昼夜温差大，赤霞珠糖度24.5白利度，酸度也合适，种子已经变褐。准备下周开采，大家那边怎么样？',
    images: [N + 'vineyard.png'],
    on: '09-26',
    seasonsAgo: 0,
    likes: ['qian', 'ma', 'aisha', 'reviewer', 'chen'],
    comments: [
      { by: 'qian', text: '蓬莱今年雨多，赤霞珠才22度，有点羡慕。', replies: [{ by: 'yang', to: 'qian', text: '沿海有沿海的风格，酸度好。' }] },
      { by: 'reviewer', text: '好年份，采收前注意看一下果梗是否木质化，分批采收。' },
    ],
  },
  {
    by: 'liu',
    cate: '栽培管理',
    title: '采收后叶片还要打药吗',
    body: '巨峰采完了，叶片还是绿的。以前采完就不管了，今年听说采后保叶很重要？',
    on: '09-30',
    seasonsAgo: 0,
    likes: ['grower', 'he'],
    comments: [
      {
        by: 'expert',
        text: '采后叶片的光合产物要储存到枝蔓和根系里，决定来年花芽质量和萌芽整齐度。采后喷一次波尔多液或代森锰锌防霜霉病和褐斑病，配合秋施基肥，让叶片保持到自然落叶。',
        replies: [{ by: 'liu', text: '怪不得我家去年的树萌芽不齐，叶子九月就掉光了。' }],
      },
    ],
  },
  {
    by: 'zhao',
    cate: '农资农药',
    title: '商品有机肥怎么挑',
    body: '市场上商品有机肥品牌很多，价格从五六百到一千多一吨都有，怎么挑比较靠谱？',
    on: '10-22',
    seasonsAgo: 0,
    likes: ['he'],
    comments: [
      {
        by: 'expert',
        text: '看包装上的登记证号和有机质含量，一般不低于30%；看原料，畜禽粪便发酵的比污泥原料好；抓一把闻一闻，没有臭味、不烫手、颗粒松散的腐熟好。',
      },
      { by: 'he', text: '我一般自己堆羊粪，便宜放心。' },
    ],
  },
  {
    by: 'wei',
    cate: '病害防治',
    title: '冬果转色期连阴雨，灰霉病起来了',
    body: '南宁十一月遇上冷空气和连阴雨，夏黑冬果正在转色，果穗里面开始有烂粒长灰毛。',
    images: [W + 'grey-mould.png'],
    on: '11-16',
    seasonsAgo: 0,
    likes: ['duan', 'reviewer'],
    comments: [
      {
        by: 'reviewer',
        text: '冬果转色期低温高湿，最怕灰霉。先把病粒剪掉带出园，避雨棚尽量通风，雨停后喷嘧霉胺或咯菌腈，注意采前安全间隔期。后期可以考虑在果穗上套伞袋。',
        replies: [{ by: 'wei', text: '好的，我这就去剪烂粒。' }],
      },
    ],
  },
  {
    by: 'duan',
    cate: '求助问答',
    title: '元谋催芽后发芽很不整齐',
    body: '九月修剪后涂了破眠剂，一个多月了，有的枝条上面的芽长了二十厘米，下面的芽还没动。',
    on: '10-30',
    seasonsAgo: 0,
    likes: ['wei'],
    comments: [
      {
        by: 'expert',
        text: '顶端优势明显，加上涂芽不均匀就会这样。破眠剂要涂到计划保留的每个芽，枝条尽量水平或弓形绑缚，抑制顶端优势。已经发出来的可以把上部过旺的新梢摘心，下部未萌发的芽再补涂一次低浓度的。',
        replies: [{ by: 'duan', text: '我的枝条都是竖着绑的，回头改成水平。' }],
      },
    ],
  },
  // This season.
  {
    by: 'liu',
    cate: '栽培管理',
    title: '冬剪留芽数怎么定？巨峰长梢还是短梢好',
    body: '家里三亩巨峰，棚架，树龄六年。往年都是中短梢修剪，每个结果母枝留3到4个芽，今年想试试长短梢结合。想请教一下，巨峰基部芽眼花芽分化怎么样，短梢会不会影响产量？',
    images: [N + 'vineyard.png'],
    on: '11-22',
    seasonsAgo: 0,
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
      {
        by: 'sun',
        text: '同问，阳光玫瑰是不是也可以短梢修剪？',
        replies: [{ by: 'reviewer', text: '阳光玫瑰基部芽眼成花好，多数产区用一到两芽的超短梢修剪，配合H形或一字形树形。' }],
      },
    ],
  },
  {
    by: 'grower',
    cate: '病害防治',
    title: '萌芽前要不要打石硫合剂？浓度多少合适',
    body: '延庆这边芽已经开始膨大了，去年霜霉病和白粉病都比较重。打算芽前清园，打石硫合剂，不知道现在打浓度用多少度合适，会不会伤芽？',
    images: [W + 'powdery-mildew.png'],
    on: '04-10',
    seasonsAgo: 0,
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
    on: '08-06',
    seasonsAgo: 0,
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
    on: '06-08',
    seasonsAgo: 0,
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
    on: '06-20',
    seasonsAgo: 0,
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
    on: '07-24',
    seasonsAgo: 0,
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
    on: '06-28',
    seasonsAgo: 0,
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
    on: '08-02',
    seasonsAgo: 0,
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
    on: '07-30',
    seasonsAgo: 0,
    likes: ['grower', 'liu', 'chen', 'zhao', 'sun', 'ma', 'he'],
    comments: [
      {
        by: 'grower',
        text: '王老师，酸腐病有没有好用的药？',
        replies: [{ by: 'reviewer', text: '酸腐病以防为主：防裂果、控果蝇，发现烂果马上剪掉，药剂只能辅助。' }],
      },
      { by: 'sun', text: '套袋以后还要打药吗？', replies: [{ by: 'expert', to: 'sun', text: '套袋前一定要把果穗药剂处理好，套袋后主要管叶片病害。' }] },
    ],
  },
  {
    by: 'chen',
    cate: '酿酒交流',
    title: '赤霞珠采收糖度多少合适',
    body: '自己种了一亩赤霞珠，准备酿点干红。目前糖度22白利度，还要不要再挂一段时间？',
    on: '09-22',
    seasonsAgo: 0,
    likes: ['he'],
    comments: [{ by: 'he', text: '一般酿干红要24白利度左右，看种子是不是变成褐色，果皮尝起来单宁涩感减轻了没有。' }],
  },
  {
    by: 'zhao',
    cate: '求助问答',
    title: '新叶皱缩卷曲，叶背有毛毡状物',
    body: '新梢顶端的叶片出现泡状突起，背面凹下去的地方有一层白色毛毡，慢慢变成褐色。是病还是虫？',
    images: [W + 'erineum-mite.png'],
    on: '05-18',
    seasonsAgo: 0,
    likes: [],
    comments: [{ by: 'expert', text: '这是葡萄瘿螨（毛毡病），是螨类危害不是病菌。萌芽期喷石硫合剂效果最好，生长期可以用阿维菌素或螺螨酯。' }],
  },
  {
    by: 'grower',
    cate: '栽培管理',
    title: '避雨棚什么时候揭膜',
    body: '采收完了，棚膜是现在揭还是等到落叶后？听说揭早了会引起二次发芽。',
    on: '10-12',
    seasonsAgo: 0,
    likes: ['liu'],
    comments: [],
  },
]

/** The newest posts, of the stage of the vines on the day of seeding (days before it). */
export const RECENT_POSTS: Record<VineStage, DemoPost[]> = {
  dormancy: [
    {
      by: 'yang',
      cate: '酿酒交流',
      title: '埋土以后要不要冬灌',
      body: '永宁这边赤霞珠十一月上旬就埋完土了，今冬到现在没下过雪，土很干。埋土以后还能不能补一次冬灌？怕根系受冻。',
      daysAgo: 7,
      likes: ['ma', 'qian'],
      comments: [
        {
          by: 'reviewer',
          text: '贺兰山东麓冬季干旱，土壤太干根系更容易冻伤。埋土前没灌透的，可以选中午气温高的晴天沿行间小水补灌，水量不要大，灌后检查防寒土有没有塌陷开裂，及时补土。',
          replies: [{ by: 'yang', text: '好的，我看看滴灌管还能不能用，就用滴灌补一点。' }],
        },
      ],
    },
    {
      by: 'grower',
      cate: '病害防治',
      title: '下一季霜霉病的打药计划怎么排',
      body: '上一季延庆雨多，巨峰霜霉病打了六遍药还是起来了。趁冬天闲着想先把下一季的打药计划排好，药也提前备上，大家一般怎么排？',
      daysAgo: 3,
      likes: ['liu', 'chen', 'he', 'expert'],
      comments: [
        {
          by: 'expert',
          text: '按物候期排：萌芽前绒球期石硫合剂清园；开花前和谢花后各一次保护剂加内吸剂，比如代森锰锌、烯酰吗啉；雨季按预警在雨前喷保护剂，雨后48小时内补治疗剂；采后再喷一次波尔多液保叶。同一类药一季别超过两次。',
          replies: [{ by: 'grower', text: '谢谢李老师，我按这个列个表贴在仓库里。' }],
        },
      ],
    },
    {
      by: 'sun',
      cate: '栽培管理',
      title: '温室阳光玫瑰升温后萌芽不齐',
      body: '北镇的日光温室十一月底扣棚，预冷一个月，上周开始升温，涂了单氰胺，现在有的芽已经露绿，有的还没动静。',
      images: [N + 'shelter.png'],
      daysAgo: 1,
      likes: ['zhao'],
      comments: [
        {
          by: 'reviewer',
          text: '升温别太急，第一周白天控制在15到20℃，夜间5℃以上，逐步提高；地温跟不上也会萌芽不齐，可以覆地膜提地温。萌芽后湿度大时注意防灰霉病。',
        },
      ],
    },
  ],
  budbreak: [
    {
      by: 'qian',
      cate: '病害防治',
      title: '蓬莱赤霞珠绒球期打什么药',
      body: '烟台这边准备出土了，去年霜霉病和穗轴褐枯病都有，出土后绒球期清园用什么药好？',
      daysAgo: 8,
      likes: ['chen', 'ma'],
      comments: [
        {
          by: 'expert',
          text: '绒球期喷3到5波美度石硫合剂，枝蔓、主干和架材都要喷到；芽露绿以后就不能用这个浓度了。穗轴褐枯病在花序分离期重点防，可以喷一次嘧菌酯或异菌脲。',
          replies: [{ by: 'qian', text: '好的，赶在露绿之前打完。' }],
        },
      ],
    },
    {
      by: 'ma',
      cate: '酿酒交流',
      title: '出土以后遇上倒春寒怎么办',
      body: '青铜峡这边准备给赤霞珠出土了，天气预报说下旬还有降温，最低零下两度，出土早了芽会不会冻？',
      daysAgo: 4,
      likes: ['yang', 'qian', 'reviewer'],
      comments: [
        {
          by: 'reviewer',
          text: '20厘米地温稳定在10℃以上再出土，一般在4月上中旬。刚萌动的芽能耐零下一到两度，已经展叶的就危险了。降温前灌一次水，霜冻当夜在上风口点烟堆熏烟，还没上架的枝蔓可以先放在地面临时覆土或盖布。',
        },
      ],
    },
    {
      by: 'liu',
      cate: '求助问答',
      title: '开春补剪后剪口一直滴水',
      body: '开春给巨峰补剪了几根枝条，剪口一直往下滴水，有的枝条下面湿了一片，会不会把树伤了？',
      daysAgo: 1,
      likes: ['chen'],
      comments: [
        {
          by: 'expert',
          text: '这是伤流，根系开始活动了，是正常现象，几周后萌芽就停了，不用处理。以后冬剪要在落叶后到伤流前完成，别在春天补剪。萌芽后新梢3到5厘米时注意防绿盲蝽。',
        },
      ],
    },
  ],
  bloom: [
    {
      by: 'zhao',
      cate: '病害防治',
      title: '夏黑坐果后大小粒严重',
      body: '寿光的夏黑谢花以后，果穗里有一半是小青粒，一直长不大，是什么原因？',
      daysAgo: 8,
      likes: ['sun', 'liu'],
      comments: [
        {
          by: 'expert',
          text: '夏黑是无核品种，要靠花后赤霉素处理膨大；大小粒多还和花期遇低温、缺硼、花前没摘心有关。花前一周喷硼肥，花前摘心控梢，保果膨大按登记浓度用赤霉素。',
          replies: [{ by: 'zhao', text: '明白，今年花前没摘心，新梢长得太旺了。' }],
        },
      ],
    },
    {
      by: 'zhu',
      cate: '病害防治',
      title: '张家港今年的第一批霜霉病斑出来了',
      body: '前几天下了一场透雨，今天在夏黑下部叶片上看到几个黄色油斑，叶背有少量白霉，这么早就来了？',
      images: [W + 'downy-mildew.png'],
      daysAgo: 4,
      likes: ['grower', 'liu', 'expert'],
      comments: [
        {
          by: 'expert',
          text: '花前花后遇雨就有初侵染，现在是压住它的最好时机。全园喷一次烯酰吗啉或氟噻唑吡乙酮，叶背要喷到，7到10天后用代森锰锌保护；病叶摘掉带出园。',
        },
      ],
    },
    {
      by: 'aisha',
      cate: '求助问答',
      title: '无核白叶片上一层白粉',
      body: '吐鲁番这几天很热，无核白叶片正面出现白色粉斑，新梢上也有，是白粉病吗？',
      images: [W + 'powdery-mildew.png'],
      daysAgo: 1,
      likes: ['ma'],
      comments: [
        {
          by: 'expert',
          text: '是白粉病，干热地区开花前后最容易起来。可以喷硫磺悬浮剂，或者乙嘧酚、醚菌酯轮换使用；气温超过32℃时别用硫制剂，容易药害。',
        },
      ],
    },
  ],
  veraison: [
    {
      by: 'lin',
      cate: '病害防治',
      title: '连续暴雨后霜霉病爆发了',
      body: '嘉兴这半个月几乎天天下雨，露地的阳光玫瑰叶片一大片一大片的黄斑，叶背全是白霉，打了药还是止不住。',
      images: [W + 'downy-mildew.png'],
      daysAgo: 8,
      likes: ['zhu', 'chen', 'expert'],
      comments: [
        {
          by: 'expert',
          text: '雨季霜霉病高峰，要抓住雨停的间隙用药：烯酰吗啉、氟噻唑吡乙酮、精甲霜灵锰锌轮换，加有机硅助剂抗雨水冲刷；同时疏掉过密副梢，园内积水及时排出。',
          replies: [{ by: 'lin', text: '明天雨停就打，换成氟噻唑吡乙酮。' }],
        },
      ],
    },
    {
      by: 'qian',
      cate: '病害防治',
      title: '赤霞珠转色期果穗有烂粒',
      body: '蓬莱的赤霞珠开始转色了，果穗里有些果粒变褐腐烂，上面有灰白色的小点，雨后越来越多。',
      images: [W + 'white-rot.png'],
      daysAgo: 4,
      likes: ['ma', 'yang'],
      comments: [
        {
          by: 'reviewer',
          text: '从症状看是白腐病，病菌在土里越冬，雨水溅到下部果穗侵染。及时剪除病穗，果穗离地面太近的提高结果部位，喷福美双或苯醚甲环唑，注意安全间隔期。',
        },
      ],
    },
    {
      by: 'he',
      cate: '市场行情',
      title: '户太八号开园了，价格还行',
      body: '鄠邑这边户太八号开始采了，头茬果每斤四块五，比去年高一点。大家那边什么行情？',
      images: [N + 'harvest.png'],
      daysAgo: 1,
      likes: ['liu', 'sun'],
      comments: [{ by: 'liu', text: '昌黎这边巨峰还在转色，月底才能摘。' }],
    },
  ],
  harvest: [
    {
      by: 'yang',
      cate: '酿酒交流',
      title: '赤霞珠什么时候采收',
      body: '永宁的赤霞珠糖度到了23白利度，种子还有点绿，是再挂一段时间还是现在采？',
      daysAgo: 8,
      likes: ['ma', 'qian', 'reviewer'],
      comments: [
        {
          by: 'reviewer',
          text: '酿干红看糖、酸和种子成熟度，种子变成褐色、果皮单宁不涩了再采。贺兰山东麓十月上中旬采收比较合适，注意天气预报，遇连阴雨前抢收。',
        },
      ],
    },
    {
      by: 'chen',
      cate: '病害防治',
      title: '红地球进冷库前要做什么处理',
      body: '怀来的红地球准备进冷库贮藏到春节，入库前要做什么处理？去年库里烂了不少。',
      daysAgo: 4,
      likes: ['grower', 'liu', 'reviewer'],
      comments: [
        {
          by: 'reviewer',
          text: '选充分成熟、无病无伤的果穗，采前10天停止灌水；采后尽快预冷到0℃左右，箱里放二氧化硫保鲜垫片防灰霉，库温保持-1到0℃、湿度90%到95%。去年烂得多，多半是预冷不及时或垫片放少了。',
        },
      ],
    },
    {
      by: 'grower',
      cate: '栽培管理',
      title: '秋施基肥什么时候施',
      body: '延庆的巨峰采完了，准备施基肥，是现在就施还是等落叶以后？每亩施多少合适？',
      daysAgo: 1,
      likes: ['he'],
      comments: [
        {
          by: 'reviewer',
          text: '采后尽早施，这时根系还有一个生长高峰，伤根也能长好。每亩腐熟有机肥三到四方，加过磷酸钙和少量复合肥，距主干50厘米开沟深施。',
        },
      ],
    },
  ],
  postharvest: [
    {
      by: 'aisha',
      cate: '栽培管理',
      title: '吐鲁番什么时候埋土',
      body: '无核白叶子掉得差不多了，今年冬剪完准备埋土，什么时候埋最合适？',
      daysAgo: 8,
      likes: ['ma', 'yang'],
      comments: [
        {
          by: 'reviewer',
          text: '落叶后冬剪，剪完浇透封冻水，等土壤表面稍干、土壤封冻前埋土，一般在十一月中下旬。枝蔓顺行压倒，覆土厚度不少于30厘米。',
        },
      ],
    },
    {
      by: 'liu',
      cate: '病害防治',
      title: '落叶后清园怎么做',
      body: '昌黎这边叶子都落了，今年白腐病挺重，冬剪前想先清一遍园，要做哪些？',
      images: [N + 'vineyard.png'],
      daysAgo: 4,
      likes: ['chen', 'grower', 'expert'],
      comments: [
        {
          by: 'expert',
          text: '落叶、病枝、架上的僵果穗全部清出园外烧毁或深埋，白腐病菌在病残体和土表越冬；冬剪后刮掉老翘皮，全园喷一次3到5波美度石硫合剂，再埋土。',
        },
      ],
    },
    {
      by: 'zhao',
      cate: '栽培管理',
      title: '温室扣棚以后怎么预冷',
      body: '寿光的温室夏黑落叶了，准备扣棚做促早栽培，扣棚以后怎么预冷？要多久？',
      daysAgo: 1,
      likes: ['sun'],
      comments: [
        {
          by: 'reviewer',
          text: '扣棚后白天盖草帘、夜间打开风口降温，棚内保持0到7℃，夏黑一般需要一个月左右满足需冷量，再开始缓慢升温，不然萌芽不整齐。',
        },
      ],
    },
  ],
}

/** Minutes into a day for the demo times, so posts of one day do not share a minute. */
const minuteOf = (i: number) => ((i * 137) % 600) + 8 * 60

/** Seconds of the start of a post's day (China time) before or at `t0`. */
function dayStart(post: DemoPost, t0: number): number {
  // Gives the calendar date in China whatever time zone the server runs in. `t0` is in seconds;
  // adding eight hours and then reading the UTC date yields the Chinese one. At 20:00 UTC on the
  // 14th, for example, the shifted time is 04:00 on the 15th, so today is the 15th. Without the
  // shift, seeding between midnight and eight in the morning in China would count from the day
  // before.
  const today = new Date((t0 + 8 * 3600) * 1000).toISOString().slice(0, 10)
  // China's midnight of the day, so that the minutes of the day put posts in the daytime.
  if (post.on === undefined) return Date.parse(`${today}T00:00:00+08:00`) / 1000 - (post.daysAgo ?? 0) * 86400
  // A first guess, which holds when the day has already come round this year. The next line
  // corrects it when it has not.
  let year = Number(today.slice(0, 4)) - (post.seasonsAgo ?? 0)
  // Compares two zero-padded year-month-day strings, whose text order is also their date order.
  // The test uses this year and not `year`, so all seasons move back together. Seeded on June 15
  // of year Y, a post on '07-26' with `seasonsAgo` 2 starts at Y-2 and ends at Y-3, because July
  // 26 is still to come, while '03-28' stays at Y-2. A post whose day is today is not moved.
  if (`${today.slice(0, 4)}-${post.on}` > today) year -= 1
  // The explicit +08:00 makes this midnight in China, which is 16:00 UTC of the day before.
  // `Date.parse` returns milliseconds; the division brings the result to seconds, the unit of `t0`
  // and of the `created_at` values built from it.
  return Date.parse(`${year}-${post.on}T00:00:00+08:00`) / 1000
}

/**
 * Fills the forum in an order that the later steps rely on: member ids first, then the growers'
 * vineyards, then the category ids, and last the posts with their likes and comments. The accounts
 * of `DEMO_MEMBERS` must exist already, as they are only looked up here. Nothing checks for posts
 * from an earlier run, so this is meant to be called once for a data folder. It opens no
 * transaction of its own; if a step throws, what was written before it is not undone here.
 */
export async function seedForum(ctx: ServerContext): Promise<void> {
  // Links the keys used in the demo data with the ids of the member rows. It must be complete
  // before the posts are written, since authors, likers, commenters and addressees are all
  // resolved through it. The lookups below test for a truthy id, so a missing key simply means
  // skipping that item.
  const ids = new Map<Who, number>()
  // `Object.entries` types its keys as plain strings, hence the cast to `Who` when they are put
  // into the map.
  for (const [key, m] of Object.entries(DEMO_MEMBERS)) {
    // Only looks the account up by its mobile number and does not create it, unlike the growers'
    // loop below.
    const row = await findMemberByMobile(ctx, m.mobile)
    // An account that is not found is no error. Its key stays out of the map, and the posts,
    // comments, replies and likes under that key are left out later without a message.
    if (row) ids.set(key as Who, row.id)
  }
  // The inner `Object.entries` gives key and grower, the outer `.entries()` adds a running number.
  // That number follows the order in which `DEMO_GROWERS` is written and picks the vineyard's area
  // and spray count, so reordering the table changes those figures. The loop awaits one grower
  // after another.
  for (const [i, [key, g]] of Object.entries(DEMO_GROWERS).entries()) {
    // The returned row is used without a check: its id goes into the map and the row itself is
    // handed on to `seedDemoManor`.
    const row = await demoMember(ctx, { mobile: g.mobile, name: g.name, avatar: g.avatar })
    // Set after the demo accounts, so if a key ever stood in both tables, the grower's id would
    // replace the account's.
    ids.set(key as Who, row.id)
    // The list is read by position, so its seven entries must keep their order. `as const` on the
    // table makes each list a tuple of known length, which lets the compiler see a string in each
    // place. The last two are comma-separated and are split below: '巨峰,夏黑' becomes two grape
    // names.
    const [name, province, city, district, street, grapes, diseases] = g.manor
    // Only the three upper levels are looked up in the region table. The street is not part of the
    // lookup and is stored as free text in `address`, while the indexes found are joined with
    // commas for `addr_index`.
    const at = regionIndexesOf([province, city, district])
    // A place name that the table does not know stops the seeding, whereas an unknown member is
    // merely skipped. The message carries the three names, so that the wrong entry can be found in
    // `DEMO_GROWERS`. At this point the grower's account and the vineyards of the earlier growers
    // have been handled, but no post has been written yet.
    if (!at) throw new Error(`demo place not in the region table: ${province}${city}${district}`)
    // Gives the vineyards different sizes without listing them in the table. The remainder runs
    // from 0 to 5 and the list has six entries, so the lookup finds a value and the `!` only tells
    // the compiler so. The first grower (0) gets '3'; the eighth (7, remainder 1) gets '5'. When
    // extending the list, change the 6 along with it.
    const area = ['3', '5', '8', '12', '20', '30'][i % 6]!
    // Takes the whole member row as the owner, not just the id. The spray count cycles through
    // four values, 5次 to 8次: grower 0 gets 5次, and grower 7 gets 8次 because 7 % 4 is 3. Area and
    // count have cycles of different length, so neighbouring growers do not look alike.
    await seedDemoManor(ctx, row, {
      name,
      area,
      unit: '亩',
      diseases: diseases.split(','),
      grapes: grapes.split(','),
      other_grape: '',
      sprays: `${5 + (i % 4)}次`,
      addr_index: at.join(','),
      address: street,
      images: [],
    })
  }
  // Read once before the posts, so each post needs just a map lookup from category name to id. If
  // two options had the same name, the later one would win.
  const cates = new Map((await optionsOf(ctx, FORUM_CATEGORY)).map((c) => [c.name, c.id]))
  // The moment of seeding in seconds, read a single time. The stage of the vines, the days of the
  // posts and the upper limit on their times all come from this one value, so they agree even if
  // the inserts take a while or midnight passes meanwhile. It comes from the context's clock, so a
  // fixed clock gives the same dates again.
  const t0 = now(ctx.clock)
  // Oldest first: the lists show the newest posts on top.
  const posts = [...DEMO_POSTS, ...RECENT_POSTS[vineStage(t0 * 1000)]]
  // Computes each post's time before sorting, because `i` must be the place in the unsorted list.
  // Index 0 lands at 08:00 China time, index 1 at 10:17 (137 + 480 minutes). `Math.min` matters
  // for a post dated today: seeded at 09:00, one meant for 15:00 is set to 07:00 and not to a time
  // still ahead. Posts held back to the same second keep their list order, as the sort is stable.
  const dated = posts.map((post, i) => ({ post, at: Math.min(t0 - 7200, dayStart(post, t0) + minuteOf(i) * 60) })).sort((a, b) => a.at - b.at)
  // Written strictly one after another; running the inserts in parallel would lose the order made
  // by the sort. The computed time is renamed to `start`, because `at` serves inside the loop as a
  // clock that moves on.
  for (const { post, at: start } of dated) {
    // Kept for the whole post: it is the `member_id` of the post and the addressee of the
    // top-level comments.
    const author = ids.get(post.by)
    // Leaves before anything is inserted, so no likes or comments are ever tried for a post that
    // has no row.
    if (!author) continue
    // A running clock for this post's thread, beginning at the post's own time. Each stored
    // comment moves it on by 1800 seconds and each stored reply by 900. For the first entry of
    // `DEMO_POSTS`, posted at 08:00, the times are 08:30 for the comment, 08:45 and 09:00 for its
    // two replies, and 09:30 for the next comment.
    let at = start
    // Returns the new post's id itself, which the likes and comments below need. The like count
    // starts at 0 even though likes are listed, because those go through `q.toggleZan` afterwards;
    // writing the length of the list here as well would give the same likes in two places. The
    // search terms are worked out from title and body and passed beside the row, not as one of its
    // fields.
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
    // Stands before the comments on purpose. At this point `at` is still the time of the post, so
    // the likes are dated ten minutes after it and ahead of the first comment; below the comment
    // loop they would be dated after the end of the thread.
    for (const who of post.likes) {
      const m = ids.get(who)
      // A liker without an id is passed over and the others still count. All likes of one post
      // carry the same time, since `at` is read here but not moved.
      if (m) await q.toggleZan(ctx.db, id, m, at + 600)
    }
    // Handles a post without a `comments` field like one with an empty list. The comments are
    // stored in array order, and the clock runs on from the last reply of one thread to the next
    // comment.
    for (const c of post.comments ?? []) {
      // Used twice: as the member who wrote the comment, and as the addressee of those replies
      // that do not name anyone.
      const writer = ids.get(c.by)
      // Skips the replies along with the comment, and comes before the clock is moved, so the next
      // comment follows without a gap.
      if (!writer) continue
      // Moved before the insert, so the first comment comes half an hour after the post and not at
      // the same second.
      at += 1800
      // A top-level comment is marked by `parent_id` 0 and `cen_level` 1, and it is addressed to
      // the post's author. Unlike `q.insertPost`, this call gives back an object, whose `id` ties
      // the replies to the comment. It has to be awaited before the first reply can be written.
      const top = await q.insertComment(ctx.db, {
        forum_id: id,
        member_id: writer,
        parent_id: 0,
        cen_level: 1,
        accept_id: author,
        body: c.text,
        status: 1,
        created_at: at,
      })
      // All replies of a thread share the same parent, so an exchange between two members stays on
      // one level below the comment, however long it grows.
      for (const r of c.replies ?? []) {
        const by = ids.get(r.by)
        // Without `to` the reply goes to the writer of the comment. With `to`, that member is
        // looked up, and if the key has no id the result is undefined; it does not fall back to
        // the comment's writer.
        const to = r.to ? ids.get(r.to) : writer
        // Both ends must be known, since the row needs a writer and an addressee. A reply to
        // someone who was not found is dropped, not addressed to another member.
        if (!by || !to) continue
        // A quarter of an hour per reply, added to the same clock as the comments. The next
        // comment therefore comes half an hour after the last reply here, and not half an hour
        // after the comment before it.
        at += 900
        // Differs from a comment's row in its parent and level. The level depends on whether `to`
        // is written, not on whom it names: under a comment by 'reviewer', a reply without `to`
        // gets 2, and one with `to: 'reviewer'` gets 4, though both are addressed to the same
        // member. So adding a `to` that looks redundant does change the stored row.
        await q.insertComment(ctx.db, {
          forum_id: id,
          member_id: by,
          parent_id: top.id,
          cen_level: r.to ? 4 : 2,
          accept_id: to,
          body: r.text,
          status: 1,
          created_at: at,
        })
      }
    }
  }
}
