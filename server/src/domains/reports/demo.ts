/**
 * Three seasons of disease reports across the grape regions: downy mildew in the wet east in summer,
 * powdery mildew in the dry west, grey mould at harvest and in winter greenhouses, pests in their
 * months; most adopted with points, some not adopted, some waiting for the demo expert.
 */
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { addPoints, DEMO_MEMBERS, demoMember, findMemberByMobile } from '../accounts/index.js'
import { optionsOf, regionIndexesOf } from '../catalog/index.js'
import { seedDemoManor } from '../manors/index.js'
import * as q from './queries.js'
import { chinaDay, dayBefore } from './reports.js'

/**
 * One demo grower, from whom seedReports makes an account, usually a vineyard, and the location
 * and grape fields of each report. Place and vineyard grapes are given as names and looked up
 * while seeding, so a spelling that differs from the region table or the option list stops the
 * seed with an error.
 */
interface DemoGrower {
  /**
   * Identifies the account handed to demoMember. It also decides who is the demo grower: the entry
   * whose number equals DEMO_MEMBERS.grower.mobile gets no vineyard here. A vineyard takes its
   * contact number from the member that demoMember returns, not from this field.
   */
  mobile: string
  /**
   * Only passed to demoMember; the reports refer to the grower by member id and carry no grower
   * name.
   */
  name: string
  /**
   * Written as text into both the vineyard and each report, so a report can be read without
   * looking up the vineyard. For the demo grower it is only text here, and equals the first name
   * in DEMO_MANORS.
   */
  manor: string
  /** Province, city and district names of the region table. */
  place: [string, string, string]
  /**
   * The part of the address below the district. The vineyard stores it alone as its address, while
   * a report stores the three place names and this part joined without separators.
   */
  street: string
  /**
   * Grape option names joined by commas, without spaces. seedReports splits the string for the
   * vineyard, where each part must be an option of list 7, and copies it whole into a report that
   * names no grapes of its own. "阳光玫瑰,夏黑" thus becomes two ids on the vineyard and stays one
   * string on the report.
   */
  grape: string
  /**
   * Free text that is not looked up in an option list, so it can hold a grape the list lacks. When
   * missing, both the vineyard and the reports get ''.
   */
  other_grape?: string
}

/**
 * `satisfies` checks each entry against DemoGrower yet keeps the literal keys, which GrowerKey
 * needs. The order of entries has an effect: seedReports uses the position to vary area and spray
 * count, so an entry inserted in the middle changes those values for the growers after it. A place
 * needs all three levels even in a municipality, where province and city carry the same name, as
 * in 北京市, 北京市, 延庆区.
 */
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
  lu: { mobile: '13900000116', name: '陆永康', manor: '武鸣永康避雨葡萄园', place: ['广西壮族自治区', '南宁市', '武鸣区'], street: '双桥镇', grape: '夏黑,阳光玫瑰' },
  tang: { mobile: '13900000117', name: '唐秋菊', manor: '兴安秋菊葡萄园', place: ['广西壮族自治区', '桂林市', '兴安县'], street: '高尚镇', grape: '巨峰,美人指' },
  pu: { mobile: '13900000118', name: '普建明', manor: '弥勒建明葡萄园', place: ['云南省', '红河哈尼族彝族自治州', '弥勒市'], street: '东风农场', grape: '夏黑,红地球' },
  luo: { mobile: '13900000119', name: '罗文才', manor: '元谋文才早熟葡萄基地', place: ['云南省', '楚雄彝族自治州', '元谋县'], street: '黄瓜园镇', grape: '夏黑,红地球' },
  xiang: { mobile: '13900000120', name: '向春花', manor: '中方春花葡萄园', place: ['湖南省', '怀化市', '中方县'], street: '桐木镇', grape: '巨峰,夏黑', other_grape: '刺葡萄' },
  deng: { mobile: '13900000121', name: '邓友才', manor: '龙泉驿友才葡萄园', place: ['四川省', '成都市', '龙泉驿区'], street: '茶店镇', grape: '阳光玫瑰,巨峰' },
  han: { mobile: '13900000122', name: '韩保国', manor: '民权保国酿酒葡萄园', place: ['河南省', '商丘市', '民权县'], street: '北关镇', grape: '赤霞珠,玫瑰香' },
  xu: { mobile: '13900000123', name: '徐明亮', manor: '萧县明亮葡萄园', place: ['安徽省', '宿州市', '萧县'], street: '圣泉镇', grape: '巨峰,夏黑' },
  cui: { mobile: '13900000124', name: '崔德福', manor: '茶淀德福玫瑰香葡萄园', place: ['天津市', '天津市', '滨海新区'], street: '茶淀街道', grape: '玫瑰香' },
  jin: { mobile: '13900000125', name: '金永哲', manor: '集安永哲冰葡萄园', place: ['吉林省', '通化市', '集安市'], street: '青石镇', grape: '北冰红,威代尔' },
  dilnur: { mobile: '13900000126', name: '迪丽努尔', manor: '和硕迪丽努尔酒庄葡萄园', place: ['新疆维吾尔自治区', '巴音郭楞蒙古自治州', '和硕县'], street: '乌什塔拉乡', grape: '赤霞珠,霞多丽' },
  yusup: { mobile: '13900000127', name: '玉素甫·艾山', manor: '鄯善玉素甫葡萄园', place: ['新疆维吾尔自治区', '吐鲁番市', '鄯善县'], street: '吐峪沟乡', grape: '无核白,克瑞森无核' },
  su: { mobile: '13900000128', name: '苏建国', manor: '青铜峡建国葡萄园', place: ['宁夏回族自治区', '吴忠市', '青铜峡市'], street: '甘城子', grape: '赤霞珠,蛇龙珠' },
  peng: { mobile: '13900000129', name: '彭红', manor: '公安彭红葡萄园', place: ['湖北省', '荆州市', '公安县'], street: '毛家港镇', grape: '阳光玫瑰,夏黑' },
  ye: { mobile: '13900000130', name: '叶宝珍', manor: '福安宝珍巨峰园', place: ['福建省', '宁德市', '福安市'], street: '穆阳镇', grape: '巨峰' },
  shen: { mobile: '13900000131', name: '沈建明', manor: '浦江建明葡萄园', place: ['浙江省', '金华市', '浦江县'], street: '黄宅镇', grape: '巨峰,阳光玫瑰' },
  ge: { mobile: '13900000132', name: '葛长青', manor: '句容长青葡萄园', place: ['江苏省', '镇江市', '句容市'], street: '茅山镇丁庄村', grape: '夏黑,阳光玫瑰' },
  bai: { mobile: '13900000134', name: '白雪松', manor: '房山雪松酒庄葡萄园', place: ['北京市', '北京市', '房山区'], street: '青龙湖镇', grape: '赤霞珠,霞多丽' },
  kong: { mobile: '13900000135', name: '孔繁荣', manor: '张镇繁荣采摘园', place: ['北京市', '北京市', '顺义区'], street: '张镇', grape: '巨峰,阳光玫瑰' },
  dong: { mobile: '13900000136', name: '董玉兰', manor: '大泽山玉兰葡萄园', place: ['山东省', '青岛市', '平度市'], street: '大泽山镇', grape: '玫瑰香,巨峰' },
  yu: { mobile: '13900000137', name: '于海涛', manor: '乳山海涛酒庄葡萄园', place: ['山东省', '威海市', '乳山市'], street: '大孤山镇', grape: '赤霞珠,小芒森' },
  qiao: { mobile: '13900000133', name: '乔志刚', manor: '清徐志刚葡萄园', place: ['山西省', '太原市', '清徐县'], street: '马峪乡', grape: '巨峰', other_grape: '龙眼' },
} satisfies Record<string, DemoGrower>

/**
 * The union of the keys above, so a report with a misspelt `who` fails to compile instead of
 * failing during the seed.
 */
type GrowerKey = keyof typeof GROWERS

/**
 * One report in short form. The grower supplies account, vineyard, address and usual grapes
 * through `who`; seedReports works out the day, the times, the ids and the expert. Status decides
 * what else counts: 0 leaves dealt_at null, 1 sets it and uses the score, 2 sets it with a score
 * of 0.
 */
interface DemoReport {
  /**
   * Also feeds the grower's vineyard: except for the demo grower, a kind 1 report added here adds
   * its disease to that vineyard.
   */
  who: GrowerKey
  /** "MM-DD" of the latest season, or days before today. */
  when: string | number
  /** Seasons before the latest for a "MM-DD" day. */
  ago?: number
  /**
   * Picks the option list in which `disease` is looked up: 1 for list 3, 2 for list 8. It is
   * stored as disease_type, and only kind 1 names go to the vineyard, whose diseases are resolved
   * in list 3 alone. A 绿盲蝽 entered with kind 1 would be searched under the key "3:绿盲蝽".
   */
  kind: 1 | 2
  /**
   * Must equal an option name of the list chosen by `kind`, character for character. The name is
   * stored beside its id, so a report can be read from its own row.
   */
  disease: string
  /**
   * Passed on as it stands; seedReports compares it with no list of permitted values, so a
   * misspelling raises no error there.
   */
  weather: string
  /**
   * Free text. The demo reports that were not adopted have short, vague ones, such as 有烂果, in
   * contrast to the detailed ones that were.
   */
  symptom: string
  /** 0 waiting, 1 adopted (with `score`), 2 not adopted. */
  status: 0 | 1 | 2
  /**
   * Points for an adopted report. The same number goes on the report row and to addPoints, so that
   * the member's points agree with the reports. With status 1 and no score the row gets 0 and no
   * points are booked; with another status a score would be ignored.
   */
  score?: number
  /**
   * Server paths, stored joined by commas, so a path must not contain one. An empty array becomes
   * ''.
   */
  photos: string[]
  /**
   * Replaces the grower's whole grape string for this one report; the vineyard's grapes do not
   * change.
   */
  grape?: string
}

/**
 * Builds a picture path from a bare file name, so pic('scale') ends in wiki/scale.png. Nothing
 * tests here that the picture exists. The name stands for the picture, not for the disease:
 * 'anthracnose' illustrates both 炭疽病 and 黑痘病.
 */
const pic = (name: string) => `/static/content/wiki/${name}.png`

/**
 * The array order decides the order of a vineyard's diseases and of reports that share a day;
 * otherwise seedReports sorts by day. No years appear: a "MM-DD" falls on its latest occurrence
 * and a number counts back from today, so the data stays recent whenever it is seeded. The waiting
 * reports (status 0) all use numbers from 1 to 10, which keeps them a few days old instead of
 * months. The season headings hold only loosely, since a day later than today moves to the year
 * before.
 */
const REPORTS: DemoReport[] = [
  // Two seasons ago.
  { who: 'zhou', when: '05-18', ago: 2, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '花期遇连阴雨，避雨棚边几行花序上的残留花帽变褐腐烂，长出灰色霉层，部分小穗脱落。' },
  { who: 'guo', when: '05-06', ago: 2, kind: 2, disease: '绿盲蝽', weather: '晴', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '嫩梢幼叶上出现大量褐色针刺状小点，展叶后形成孔洞，清晨在新梢顶端找到若虫，靠近枣园的地块最重。' },
  { who: 'ge', when: '05-24', ago: 2, kind: 1, disease: '黑痘病', weather: '小雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '新梢和叶柄上出现褐色小斑，中央凹陷呈灰白色，边缘紫褐色，幼叶病斑穿孔，叶片皱缩，巨峰间作行发病较多。' },
  { who: 'liu', when: '05-30', ago: 2, kind: 1, disease: '穗轴褐枯病', weather: '中雨', status: 1, score: 4, photos: [pic('rachis-blight')], symptom: '开花前后连续降雨，花序小穗轴出现褐色水渍状斑，很快干枯，花蕾和幼果大量脱落，约两成花序受害。' },
  { who: 'aili', when: '06-05', ago: 2, kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 4, photos: [pic('powdery-mildew')], symptom: '无核白叶片正面出现灰白色粉斑，幼果表面覆白粉，棚架郁闭处最重，已有少量果粒表面出现褐色网纹。' },
  { who: 'chen', when: '06-18', ago: 2, kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 4, photos: [pic('downy-mildew')], symptom: '入梅后第五天，巨峰下部叶片正面出现黄绿色油斑，叶背白色霜霉层，靠近河边的地块先发病。' },
  { who: 'shen', when: '06-25', ago: 2, kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '梅雨季避雨棚边行叶片出现油渍状病斑，叶背霜霉明显，棚中间几行基本没有发病。' },
  { who: 'lu', when: '05-15', ago: 2, kind: 1, disease: '炭疽病', weather: '暴雨', status: 1, score: 4, photos: [pic('anthracnose')], symptom: '夏黑第一造转色期连续暴雨，果粒出现褐色圆形凹陷病斑，上有轮纹状小黑点，潮湿时溢出粉红色黏液。' },
  { who: 'tang', when: '06-20', ago: 2, kind: 1, disease: '炭疽病', weather: '大雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '巨峰套袋前遇雨，部分果粒出现淡褐色小斑，扩大后凹陷，套袋后袋内也有烂果。' },
  { who: 'xiang', when: '07-02', ago: 2, kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '雷阵雨后巨峰叶背出现白色霉层，叶面褪绿发黄，刺葡萄几乎未见发病。' },
  { who: 'wu', when: '07-08', ago: 2, kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 4, photos: [pic('white-rot')], symptom: '冰雹后第五天，近地面果穗的穗轴和果梗出现褐色水渍状病斑，果粒软腐，表面生灰白色小粒点。' },
  { who: 'ma', when: '07-12', ago: 2, kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 5, photos: [pic('white-rot')], symptom: '贺兰山东麓傍晚冰雹，赤霞珠叶片破碎，一周后下部果穗大量出现褐色软腐，果面密生灰白色小点，病穗约占一成半。' },
  { who: 'han', when: '07-16', ago: 2, kind: 1, disease: '霜霉病', weather: '大雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '连续两场大雨后，赤霞珠叶片出现多角形黄色病斑，叶背霜霉层，低洼地块发病重。' },
  { who: 'xu', when: '07-20', ago: 2, kind: 1, disease: '炭疽病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '巨峰转色期果粒出现褐色凹陷斑，有同心轮纹，病粒逐渐干缩，未套袋的果穗发病多。' },
  { who: 'cui', when: '07-26', ago: 2, kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '玫瑰香叶片正面黄色油斑，叶背白霜，雨后三天明显增多，盐碱地块树势弱的发病重。' },
  { who: 'peng', when: '07-05', ago: 2, kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 4, photos: [pic('downy-mildew'), pic('leaf-spot')], symptom: '长江边连续阴雨，阳光玫瑰棚边叶片大面积发病，叶背霜霉层，副梢嫩叶也出现病斑。' },
  { who: 'yusup', when: '07-10', ago: 2, kind: 2, disease: '二斑叶螨', weather: '高温干旱', status: 1, score: 3, photos: [pic('flat-mite')], symptom: '高温天气下叶片失绿发黄，叶背有大量细小螨虫和白色细丝，严重叶片焦枯，园子中心先发生。' },
  { who: 'su', when: '07-22', ago: 2, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '蛇龙珠叶片和果穗上出现白色粉层，果粒表面擦去白粉后见褐色网纹，郁闭处明显重。' },
  { who: 'dilnur', when: '07-28', ago: 2, kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 4, photos: [pic('powdery-mildew')], symptom: '霞多丽幼果表面覆白粉，部分果粒开裂，叶片两面都有白色粉斑，滴灌带末端的植株更重。' },
  { who: 'liu', when: '08-06', ago: 2, kind: 1, disease: '霜霉病', weather: '大雨', status: 1, score: 4, photos: [pic('downy-mildew')], symptom: '大雾和降雨交替，赤霞珠叶背霜霉层明显，上部叶片也开始发病，约三成叶片见斑。' },
  { who: 'ye', when: '06-28', ago: 2, kind: 1, disease: '黑痘病', weather: '连阴雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '巨峰幼果上出现褐色圆斑，中央灰白色，形似鸟眼，新梢上也有凹陷病斑。' },
  { who: 'zhao', when: '08-12', ago: 2, kind: 1, disease: '白腐病', weather: '暴雨', status: 1, score: 3, photos: [pic('white-rot')], symptom: '暴雨过后，离地面近的果穗果梗变褐，果粒灰白色软腐，后期干缩成僵果。' },
  { who: 'ge', when: '08-16', ago: 2, kind: 1, disease: '酸腐病', weather: '阴', status: 1, score: 3, photos: [pic('sour-rot')], symptom: '夏黑转色后部分果粒裂口，流出汁液，有明显醋酸味，果蝇聚集，病穗下部相邻果粒连片腐烂。' },
  { who: 'he', when: '08-20', ago: 2, kind: 1, disease: '褐斑病', weather: '雷阵雨', status: 1, score: 2, photos: [pic('leaf-spot')], symptom: '户太八号下部老叶上出现不规则褐色大斑，有轮纹，叶背灰褐色霉层，病叶提早发黄脱落。' },
  { who: 'tian', when: '08-22', ago: 2, kind: 1, disease: '白腐病', weather: '冰雹', status: 2, photos: [], symptom: '下冰雹了，有些葡萄坏了。' },
  { who: 'wang', when: '08-25', ago: 2, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '黑比诺果穗转色期果粒表面有白粉，少量裂果，叶片上出现白色粉斑和褐色坏死。' },
  { who: 'yusup', when: '08-28', ago: 2, kind: 2, disease: '葡萄斑叶蝉', weather: '高温干旱', status: 1, score: 2, photos: [pic('leafhopper')], symptom: '叶片正面布满苍白色小点，叶背有大量淡黄色若虫，严重的叶片整体发白，影响晾制葡萄干的糖度。' },
  { who: 'liu', when: '09-12', ago: 2, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 4, photos: [pic('grey-mould')], symptom: '霞多丽采收前连阴雨，紧密果穗内部果粒变褐腐烂，长出鼠灰色霉层，约一成果穗受害。' },
  { who: 'han', when: '09-10', ago: 2, kind: 1, disease: '酸腐病', weather: '阴', status: 2, photos: [pic('sour-rot')], symptom: '有烂果。' },
  { who: 'jin', when: '09-15', ago: 2, kind: 1, disease: '霜霉病', weather: '小雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '北冰红叶片出现黄色油斑，叶背白霜，秋雨后扩展较快，担心影响冬季挂树的果实。' },
  { who: 'guo', when: '09-22', ago: 2, kind: 1, disease: '灰霉病', weather: '多云', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '龙眼果穗中有鸟啄和裂口的果粒腐烂，长出灰霉，周围果粒相继染病。' },
  { who: 'sun', when: '12-18', ago: 2, kind: 1, disease: '灰霉病', weather: '阴', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '温室升温后湿度大，新梢基部和花序出现褐色水渍状病斑，长灰色霉层，未及时放风。' },
  { who: 'lu', when: '11-25', ago: 2, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '冬果转色期遇冷空气和连阴雨，果穗内部果粒腐烂长灰霉，棚内湿度很大。' },
  { who: 'luo', when: '12-10', ago: 2, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '干热河谷旱季，夏黑新梢嫩叶出现白色粉斑，花序上也沾有白粉，近一个月无降雨。' },
  { who: 'bai', when: '07-24', ago: 2, kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '雷阵雨后赤霞珠叶背出现白色霜霉，叶面黄绿色油斑，坡下排水差的几行先发病。' },
  { who: 'dong', when: '08-18', ago: 2, kind: 1, disease: '炭疽病', weather: '大雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '玫瑰香近成熟果粒出现褐色凹陷斑，有同心轮纹，潮湿时溢出粉红色黏液，山脚下的地块重。' },
  { who: 'yu', when: '09-08', ago: 2, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '小芒森留树晚采期间连阴雨，部分果穗出现灰霉，果粒褐色腐烂。' },
  // Last season.
  { who: 'kong', when: '05-22', ago: 1, kind: 2, disease: '绿盲蝽', weather: '晴', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '巨峰新梢嫩叶上出现褐色小点，展叶后成为不规则孔洞，园边的苗圃一侧受害最重。' },
  { who: 'bai', when: '06-05', ago: 1, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '霞多丽叶片正面出现灰白色粉斑，幼果表面沾有白粉，架面郁闭处明显。' },
  { who: 'kong', when: '08-06', ago: 1, kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 4, photos: [pic('white-rot')], symptom: '冰雹过后，近地面的巨峰果穗穗轴褐色腐烂，果粒灰白色软腐，表面密生小粒点。' },
  { who: 'dong', when: '07-30', ago: 1, kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '玫瑰香叶片黄色油斑，叶背白色霜霉，连续降雨后扩展很快。' },
  { who: 'yu', when: '08-24', ago: 1, kind: 1, disease: '霜霉病', weather: '大雾', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '海雾天气持续一周，赤霞珠叶背霜霉明显，上部叶片也开始发病。' },
  { who: 'dong', when: '09-10', ago: 1, kind: 1, disease: '酸腐病', weather: '阴', status: 1, score: 3, photos: [pic('sour-rot')], symptom: '巨峰裂果后腐烂流汁，有醋酸味，果蝇很多，病穗下部果粒连片腐烂。' },
  { who: 'li', when: '01-12', ago: 1, kind: 1, disease: '灰霉病', weather: '大雾', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '大棚连续雾天，花序基部变褐腐烂长出灰霉，棚膜滴水下方最重。' },
  { who: 'luo', when: '01-05', ago: 1, kind: 2, disease: '蓟马', weather: '晴', status: 1, score: 3, photos: [pic('thrips')], symptom: '花期至幼果期，幼果表面出现银灰色木栓化斑痕，嫩叶沿叶脉有褐色锈斑，抖动花序可见淡黄色细长小虫。' },
  { who: 'sun', when: '02-10', ago: 1, kind: 1, disease: '穗轴褐枯病', weather: '阴', status: 1, score: 3, photos: [pic('rachis-blight')], symptom: '温室巨峰开花前后，小穗轴变褐干枯，花蕾脱落，连续阴天棚内湿度大。' },
  { who: 'pu', when: '03-12', ago: 1, kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 4, photos: [pic('powdery-mildew')], symptom: '红地球幼果表面覆白粉，叶片正面有灰白色粉斑，部分果粒出现裂口，旱季已持续三个月。' },
  { who: 'yang', when: '03-20', ago: 1, kind: 2, disease: '蓟马', weather: '晴', status: 1, score: 2, photos: [pic('thrips')], symptom: '夏黑幼果表面出现褐色锈斑和疮痂，花序上有大量淡黄色小虫，园边蓝色粘虫板上也粘了很多。' },
  { who: 'gao', when: '04-15', ago: 1, kind: 2, disease: '绿盲蝽', weather: '多云', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '设施葡萄新梢嫩叶出现褐色针刺状斑点和孔洞，受害幼叶皱缩畸形，棚口附近最重。' },
  { who: 'ma', when: '05-10', ago: 1, kind: 2, disease: '绿盲蝽', weather: '晴', status: 1, score: 3, photos: [pic('mirid-bug')], symptom: '出土上架后嫩梢叶片出现大量褐色小点，展叶后成孔洞，防风林一侧受害重。' },
  { who: 'deng', when: '05-16', ago: 1, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '阳光玫瑰花期连阴雨，花帽残留处长出灰色霉层，花序变褐腐烂，棚内通风差的地方较重。' },
  { who: 'ge', when: '05-20', ago: 1, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '花后残花黏附在幼果上，随后幼果变褐腐烂，表面长灰色霉层。' },
  { who: 'cui', when: '05-25', ago: 1, kind: 2, disease: '绿盲蝽', weather: '晴', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '玫瑰香嫩叶出现褐色坏死小点，叶片展开后破烂，花序上也有被刺吸的褐色斑。' },
  { who: 'tang', when: '05-28', ago: 1, kind: 1, disease: '黑痘病', weather: '连阴雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '美人指新梢和叶柄上出现凹陷褐斑，幼果上有鸟眼状病斑，春雨偏多的年份发病重。' },
  { who: 'chen', when: '06-15', ago: 1, kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '入梅后叶背出现白色霜霉层，叶面油渍状黄斑，露地部分比避雨棚下重得多。' },
  { who: 'zhou', when: '06-24', ago: 1, kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '避雨棚天沟下方的叶片先出现霜霉病斑，叶背白霜，逐渐向棚内扩展。' },
  { who: 'ye', when: '06-20', ago: 1, kind: 1, disease: '炭疽病', weather: '暴雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '巨峰近成熟果粒出现水渍状淡褐色斑，凹陷并有轮纹，潮湿时溢出粉红色黏液。' },
  { who: 'peng', when: '06-28', ago: 1, kind: 1, disease: '霜霉病', weather: '连阴雨', status: 2, photos: [], symptom: '叶子黄了。' },
  { who: 'xiang', when: '06-30', ago: 1, kind: 1, disease: '炭疽病', weather: '大雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '夏黑果粒上出现褐色凹陷病斑，后期生出轮纹状小黑点，下部果穗发病多。' },
  { who: 'wu', when: '07-05', ago: 1, kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '出梅前后雷阵雨频繁，夏黑副梢嫩叶发病，叶背白色霉层，约一成半叶片受害。' },
  { who: 'zhang', when: '07-18', ago: 1, kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '连续降雨后巨峰叶片出现黄绿色多角形病斑，清晨叶背可见白色霜霉，园子北侧较重。' },
  { who: 'gao', when: '07-22', ago: 1, kind: 1, disease: '炭疽病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '夏黑果粒出现褐色凹陷斑，有同心轮纹，棚外露地的几行比设施内重。' },
  { who: 'tian', when: '07-25', ago: 1, kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '京亚叶片黄绿色油斑，叶背白霜，靠近水沟的西侧地块最重，巨峰稍轻。' },
  { who: 'xu', when: '07-28', ago: 1, kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 4, photos: [pic('white-rot')], symptom: '冰雹过后穗轴出现褐色病斑，果粒灰白色软腐，表面密生小粒点，有霉味。' },
  { who: 'su', when: '07-15', ago: 1, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '赤霞珠新梢和叶片上有白色粉斑，果粒表面有白粉，部分果粒开裂。' },
  { who: 'dilnur', when: '07-18', ago: 1, kind: 2, disease: '葡萄斑叶蝉', weather: '高温干旱', status: 1, score: 2, photos: [pic('leafhopper')], symptom: '叶片正面出现密集苍白小点，叶背大量若虫和蜕皮壳，叶片早衰，果面有虫粪。' },
  { who: 'aili', when: '07-20', ago: 1, kind: 2, disease: '葡萄短须螨', weather: '高温干旱', status: 1, score: 3, photos: [pic('flat-mite')], symptom: '叶背沿叶脉有黑褐色锈斑，果梗和穗轴变黑褐色发脆，放大镜下可见红色小螨。' },
  { who: 'han', when: '08-02', ago: 1, kind: 2, disease: '斑衣蜡蝉', weather: '晴', status: 1, score: 2, photos: [pic('lanternfly')], symptom: '枝蔓上聚集大量灰褐色翅上有黑斑的成虫，刺吸汁液后枝条表面有黏液和煤污，园边臭椿树上最多。' },
  { who: 'liu', when: '08-08', ago: 1, kind: 1, disease: '霜霉病', weather: '大雨', status: 1, score: 4, photos: [pic('downy-mildew')], symptom: '台风外围降雨持续两天，马瑟兰和赤霞珠叶片出现大面积油斑，叶背霜霉层，约三成叶片受害。' },
  { who: 'zhao', when: '08-10', ago: 1, kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '品丽珠叶背霜霉，叶面黄褐色病斑连片，近海地块和低洼处先发病。' },
  { who: 'qiao', when: '08-12', ago: 1, kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 3, photos: [pic('white-rot')], symptom: '冰雹后龙眼葡萄果穗下部出现褐色软腐，果粒表面灰白色小粒点，部分果粒干缩。' },
  { who: 'ma', when: '08-15', ago: 1, kind: 1, disease: '气灼病', weather: '高温干旱', status: 1, score: 2, photos: [pic('sunburn')], symptom: '阴雨后突然放晴高温，果粒出现浅褐色凹陷失水斑，向阳面和背阴面都有，前几天刚摘过叶。' },
  { who: 'shen', when: '08-18', ago: 1, kind: 1, disease: '酸腐病', weather: '阴', status: 1, score: 3, photos: [pic('sour-rot')], symptom: '巨峰裂果后果粒腐烂流汁，有醋酸味，果蝇很多，腐烂汁液流到的果粒也开始烂。' },
  { who: 'jin', when: '08-20', ago: 1, kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '威代尔叶片出现大片油渍状病斑，叶背白霜，山坡下部地块湿度大发病重。' },
  { who: 'cui', when: '08-25', ago: 1, kind: 1, disease: '房枯病', weather: '小雨', status: 1, score: 3, photos: [pic('berry-rot')], symptom: '玫瑰香果梗基部出现褐色病斑，向果粒扩展，果粒变褐干缩成僵果，不易脱落，表面有小黑点。' },
  { who: 'wang', when: '08-28', ago: 1, kind: 1, disease: '酸腐病', weather: '阴', status: 2, photos: [], symptom: '果子有酸味，不知道怎么回事。' },
  { who: 'deng', when: '08-30', ago: 1, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 2, photos: [pic('powdery-mildew')], symptom: '采后阳光玫瑰叶片正面出现白色粉斑，棚内闷热，部分老叶褪绿发黄。' },
  { who: 'yusup', when: '09-02', ago: 1, kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '克瑞森无核叶片和果穗上有白色粉层，果粒表面有褐色网纹，影响着色。' },
  { who: 'guo', when: '09-15', ago: 1, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '赤霞珠采收前连阴雨，果穗内部出现灰霉，裂果和鸟啄果处最先发病。' },
  { who: 'he', when: '09-18', ago: 1, kind: 2, disease: '胡蜂', weather: '晴', status: 2, photos: [], symptom: '有马蜂吃葡萄。' },
  { who: 'liu', when: '09-24', ago: 1, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 4, photos: [pic('grey-mould')], symptom: '霞多丽采收期连阴雨，紧密果穗内部腐烂长灰霉，部分地块计划提前采收。' },
  { who: 'tang', when: '10-12', ago: 1, kind: 1, disease: '锈病', weather: '多云', status: 1, score: 3, photos: [pic('leaf-spot')], symptom: '巨峰采后叶背出现大量橙黄色粉状孢子堆，叶面对应处黄色小斑，叶片提早脱落。' },
  { who: 'lu', when: '11-20', ago: 1, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '夏黑冬果采收前遇阴雨降温，果穗内部烂粒长灰霉，避雨棚两头较重。' },
  { who: 'pu', when: '11-28', ago: 1, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '催芽后新梢嫩叶出现白色粉斑，叶片向上卷曲，旱季第一个月就开始发病。' },
  { who: 'li', when: '12-05', ago: 1, kind: 1, disease: '灰霉病', weather: '阴', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '冬暖大棚阳光玫瑰萌芽后，新梢基部褐色病斑上长灰霉，阴天多、放风少。' },
  { who: 'luo', when: '12-15', ago: 1, kind: 2, disease: '蓟马', weather: '晴', status: 1, score: 2, photos: [pic('thrips')], symptom: '新梢嫩叶叶背沿叶脉出现褐色锈斑，叶片皱缩，花序上有淡黄色细长小虫。' },
  // This season.
  { who: 'sun', when: '01-15', kind: 1, disease: '灰霉病', weather: '阴', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '温室巨峰花序上褐色水渍状病斑长出灰霉，连续阴天棚内湿度大于九成。' },
  { who: 'luo', when: '02-08', kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '红地球幼果表面覆白粉，叶片正面灰白色粉斑，果粒擦去白粉后有褐色网纹。' },
  { who: 'pu', when: '03-05', kind: 2, disease: '蓟马', weather: '晴', status: 1, score: 2, photos: [pic('thrips')], symptom: '幼果果面出现银灰色锈斑，嫩梢叶片皱缩，蓝板上诱到大量蓟马。' },
  { who: 'qiao', when: '04-28', kind: 2, disease: '绿盲蝽', weather: '多云', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '巨峰新梢嫩叶出现褐色小点和孔洞，受害叶片皱缩，园边杂草多的地方重。' },
  { who: 'han', when: '05-05', kind: 2, disease: '绿盲蝽', weather: '晴', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '赤霞珠萌芽后嫩叶上出现大量褐色针刺状斑点，展叶后破成孔洞，约两成新梢受害。' },
  { who: 'su', when: '05-12', kind: 2, disease: '绿盲蝽', weather: '大风', status: 1, score: 2, photos: [pic('mirid-bug')], symptom: '嫩梢顶端幼叶皱缩变形，叶片上有大小不等的孔洞，清晨检查发现若虫。' },
  { who: 'xu', when: '05-18', kind: 1, disease: '黑痘病', weather: '小雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '巨峰新梢和叶片上出现褐色小斑，中央灰白凹陷，幼叶病斑穿孔，春季雨水偏多。' },
  { who: 'shen', when: '05-22', kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '花期连阴雨，花序残留花帽腐烂，长出灰色霉层，部分小穗脱落。' },
  { who: 'ge', when: '05-26', kind: 1, disease: '穗轴褐枯病', weather: '中雨', status: 1, score: 3, photos: [pic('rachis-blight')], symptom: '夏黑开花前遇雨，小穗轴出现褐色斑点，随后干枯，花蕾脱落，穗形变得稀疏。' },
  { who: 'lu', when: '05-10', kind: 1, disease: '炭疽病', weather: '暴雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '第一造夏黑转色期暴雨，果粒出现褐色凹陷病斑，后期溢出粉红色黏液。' },
  { who: 'peng', when: '06-12', kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '入梅后夏黑下部叶片出现油渍状病斑，叶背霜霉，露地几行明显比棚内重。' },
  { who: 'ye', when: '06-16', kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '巨峰叶片出现黄绿色油斑，叶背白霜，山谷里的地块湿度大，发病比往年早。' },
  { who: 'xiang', when: '06-20', kind: 1, disease: '霜霉病', weather: '大雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '大雨后夏黑叶背出现白色霜霉层，叶面对应处褪绿，幼穗局部变褐。' },
  { who: 'tang', when: '06-25', kind: 1, disease: '炭疽病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '巨峰果粒出现褐色凹陷斑，有轮纹状小黑点，套袋晚的果穗发病多。' },
  { who: 'deng', when: '06-28', kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '连阴雨后避雨棚边行阳光玫瑰叶背霜霉层，叶面黄斑，副梢嫩叶也发病。' },
  { who: 'dilnur', when: '06-30', kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '霞多丽叶片正面灰白色粉斑，幼果表面有白粉，冠层郁闭的植株发病重。' },
  { who: 'cui', when: '07-10', kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '玫瑰香叶背出现白色霜霉层，叶面黄绿色油斑，雷阵雨后一周明显增多。' },
  { who: 'yusup', when: '07-14', kind: 2, disease: '二斑叶螨', weather: '高温干旱', status: 1, score: 2, photos: [pic('flat-mite')], symptom: '叶片失绿黄化，叶背大量螨虫和细丝，气温四十度以上，扩展很快。' },
  { who: 'jin', when: '07-20', kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '北冰红叶片出现油渍状黄斑，叶背白色霜霉，雨季来得比往年早。' },
  { who: 'ma', when: '07-24', kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '梅鹿辄果穗果粒表面有白粉，叶片两面白色粉斑，新梢表皮出现褐色网纹。' },
  { who: 'qiao', when: '07-30', kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '巨峰叶片黄绿色多角形病斑，叶背白色霜霉，下部叶片先发病。' },
  { who: 'han', when: '08-04', kind: 1, disease: '白腐病', weather: '暴雨', status: 1, score: 3, photos: [pic('white-rot')], symptom: '暴雨后近地面的果穗果梗褐色，果粒软腐，表面灰白色小粒点，部分果粒脱落。' },
  { who: 'xu', when: '08-08', kind: 2, disease: '葡萄虎天牛', weather: '晴', status: 1, score: 2, photos: [pic('clearwing-moth')], symptom: '部分结果枝突然萎蔫，枝蔓上有横向蛀道，剖开见淡黄色幼虫，枝内塞满木屑状虫粪。' },
  { who: 'peng', when: '08-15', kind: 1, disease: '酸腐病', weather: '阴', status: 1, score: 3, photos: [pic('sour-rot')], symptom: '阳光玫瑰裂果后果粒腐烂流汁，有醋酸味，果蝇聚集，病穗下部果粒相继腐烂。' },
  { who: 'shen', when: '08-18', kind: 1, disease: '白腐病', weather: '冰雹', status: 1, score: 4, photos: [pic('white-rot')], symptom: '短时冰雹后，巨峰果穗穗轴出现褐色病斑，果粒灰白色软腐，有特殊霉味。' },
  { who: 'su', when: '08-22', kind: 1, disease: '霜霉病', weather: '中雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '蛇龙珠叶片出现黄色油斑，叶背白霜，少有的连续降雨后开始发病。' },
  { who: 'cui', when: '08-28', kind: 2, disease: '胡蜂', weather: '晴', status: 1, score: 2, photos: [], symptom: '玫瑰香成熟期大量胡蜂啃食果粒，果粒被咬成空壳，伤口引来果蝇和酸腐。' },
  { who: 'jin', when: '09-06', kind: 1, disease: '白腐病', weather: '冰雹', status: 2, photos: [], symptom: '下了冰雹，果子烂了几串。' },
  { who: 'yusup', when: '09-10', kind: 1, disease: '白粉病', weather: '晴', status: 2, photos: [], symptom: '叶子发白。' },
  { who: 'dilnur', when: '09-16', kind: 1, disease: '灰霉病', weather: '小雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '霞多丽采收前一周少见的降雨，部分紧密果穗内部果粒长灰霉，已安排提前采收。' },
  { who: 'ge', when: '09-20', kind: 1, disease: '霜霉病', weather: '小雨', status: 1, score: 2, photos: [pic('downy-mildew')], symptom: '采后副梢新叶上出现大量霜霉病斑，叶背白色霉层，担心影响枝条成熟。' },
  { who: 'han', when: '09-25', kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '赤霞珠采收期连阴雨，果穗内部果粒褐色腐烂，表面长灰色霉层。' },
  { who: 'tang', when: '10-10', kind: 1, disease: '褐斑病', weather: '多云', status: 1, score: 2, photos: [pic('leaf-spot')], symptom: '采后巨峰下部叶片出现褐色不规则病斑，叶背灰褐色霉层，叶片提早脱落。' },
  { who: 'jin', when: '11-10', kind: 1, disease: '灰霉病', weather: '霜冻', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '留树待做冰酒的威代尔果穗，霜冻前后部分果粒干缩，少数果穗内部长出灰霉。' },
  { who: 'bai', when: '07-16', kind: 1, disease: '霜霉病', weather: '雷阵雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '连续雷阵雨后赤霞珠下部叶片出现油渍状病斑，清晨叶背白霜明显。' },
  { who: 'kong', when: '08-12', kind: 1, disease: '炭疽病', weather: '大雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '巨峰转色期果粒出现褐色凹陷病斑，有轮纹状小黑点，未套袋的果穗重。' },
  { who: 'dong', when: '07-22', kind: 1, disease: '霜霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('downy-mildew')], symptom: '连阴雨后玫瑰香叶片大量出现黄色油斑，叶背白霜，约两成叶片受害。' },
  { who: 'yu', when: '08-30', kind: 1, disease: '白腐病', weather: '暴雨', status: 1, score: 3, photos: [pic('white-rot')], symptom: '暴雨后近地面的果穗果梗变褐，果粒软腐，表面生灰白色小粒点。' },
  { who: 'dong', when: '09-15', kind: 1, disease: '灰霉病', weather: '连阴雨', status: 2, photos: [], symptom: '葡萄烂了，长毛。' },
  // The last weeks: harvests of the south and the forced grapes in greenhouses.
  { who: 'lu', when: 26, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '冬果转色期遇冷空气连阴雨，果穗内部裂粒腐烂长灰霉，已剪除病粒并打开棚头通风。' },
  { who: 'tang', when: 20, kind: 1, disease: '酸腐病', weather: '阴', status: 2, photos: [], symptom: '有几串烂了。' },
  { who: 'pu', when: 18, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '夏黑催芽后新梢嫩叶上出现白色粉斑，叶片向上卷曲，旱季开始后一直没有降雨。' },
  { who: 'luo', when: 15, kind: 2, disease: '蓟马', weather: '晴', status: 1, score: 2, photos: [pic('thrips')], symptom: '开花期花序上有大量淡黄色细长小虫，幼果表面开始出现银灰色斑痕。' },
  { who: 'yang', when: 22, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '修剪催芽后的阳光玫瑰新梢嫩叶出现白色粉斑，旱季以来一直未降雨，早晚温差大。' },
  { who: 'tang', when: 14, kind: 1, disease: '灰霉病', weather: '连阴雨', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '晚熟美人指留树待售，遇阴雨降温，果穗内部裂口的果粒长出灰色霉层。' },
  { who: 'luo', when: 11, kind: 1, disease: '白粉病', weather: '高温干旱', status: 1, score: 3, photos: [pic('powdery-mildew')], symptom: '夏黑花序和嫩叶上出现白色粉层，叶片向上卷曲，滴灌不足的地块更重。' },
  { who: 'pu', when: 7, kind: 1, disease: '灰霉病', weather: '大雾', status: 1, score: 2, photos: [pic('grey-mould')], symptom: '连续几天早晨大雾，开花期花帽残留处腐烂，花序上出现灰色霉层。' },
  { who: 'sun', when: 12, kind: 1, disease: '灰霉病', weather: '阴', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '温室升温第三周，新梢基部和叶片上出现褐色病斑，湿度大时长灰霉，棚北侧较重。' },
  { who: 'li', when: 9, kind: 1, disease: '灰霉病', weather: '大雾', status: 1, score: 3, photos: [pic('grey-mould')], symptom: '寿光大雾天气持续，棚内花序基部变褐腐烂，表面长灰色霉层，棚膜滴水处最重。' },
  { who: 'lu', when: 8, kind: 1, disease: '炭疽病', weather: '小雨', status: 1, score: 3, photos: [pic('anthracnose')], symptom: '冬果采收期少量果粒出现褐色凹陷斑，有轮纹状小黑点，多在棚边淋雨处。' },
  { who: 'gao', when: 6, kind: 1, disease: '白粉病', weather: '晴', status: 1, score: 2, photos: [pic('powdery-mildew')], symptom: '设施阳光玫瑰萌芽后嫩叶出现零星白粉斑，棚内白天干燥，温差大。' },
  { who: 'pu', when: 4, kind: 2, disease: '蓟马', weather: '晴', status: 0, photos: [pic('thrips')], symptom: '红地球花序上抖出很多淡黄色细长小虫，嫩叶叶背沿叶脉有褐色锈斑，粘虫板上数量一周内翻了一倍。' },
  { who: 'sun', when: 3, kind: 1, disease: '穗轴褐枯病', weather: '阴', status: 0, photos: [pic('rachis-blight')], symptom: '温室巨峰花序分离期，小穗轴上出现褐色小斑，部分已经干枯，连续阴天四天未揭帘。' },
  { who: 'luo', when: 1, kind: 1, disease: '白粉病', weather: '晴', status: 0, photos: [pic('powdery-mildew')], symptom: '夏黑幼果表面出现白色粉层，叶片上有零星白粉斑，近期早晚温差超过十五度。' },
  // The latest season, first reports of the demo growers.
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

/**
 * Resolves province, city and district to their positions in the region table, the reverse of what
 * manorFields does with regionNamesAt. seedReports calls it for a vineyard, where the positions
 * are joined to an addr_index such as "0,0,15", and again for each report, where they fill three
 * separate columns.
 */
function positions(place: readonly [string, string, string]): [number, number, number] {
  // The lookup goes by name at all three levels, so the positions follow the region table if its
  // order changes, which fixed numbers in GROWERS would not.
  const at = regionIndexesOf(place)
  // Without the error an unknown place would leave a report or vineyard with no location. The
  // message shows the three names joined, as in 北京市北京市延庆区, so the entry can be found by its parts.
  if (!at) throw new Error(`demo place not in the region table: ${place.join('')}`)
  // Past the check the value is known to be present, so callers can destructure it or join it
  // without a test of their own.
  return at
}

/** The day of a demo report: days before today, or the latest "MM-DD" not after today, `ago` seasons back. */
function dayOf(when: string | number, today: string, ago = 0): string {
  // A number takes the short way, and `ago` plays no part in it. With 26 the result is the day 26
  // days before `today`, which may lie in the previous year.
  if (typeof when === 'number') return dayBefore(today, when)
  // `today` has the form YYYY-MM-DD, so its first four characters are the year. It is the China
  // day passed by seedReports, which can differ from the server's local day around midnight.
  const year = Number(today.slice(0, 4))
  // Both strings are zero-padded with the year first, so comparing them as text compares the days;
  // a "5-12" without its zero would sort wrongly. A day equal to today still counts as this
  // year's. With today 10 March of year Y, "02-08" gives Y, while "05-12" is still ahead and gives
  // Y-1.
  const latest = `${year}-${when}` <= today ? year : year - 1
  // `ago` counts back from the latest occurrence, not from the current year. With today 10 March
  // of year Y, "05-18" and ago 2 end in year Y-3: one year because the day is still ahead, two for
  // `ago`.
  return `${latest - ago}-${when}`
}

/**
 * Fills the demo reports in three stages: accounts and vineyards from GROWERS, the lookup of
 * disease ids, then the reports from oldest to newest. The last stage reads what the others left
 * in `ids`, `manorIds` and `options`. The demo accounts and the option lists must be there first;
 * in `domains`, accounts, catalog and manors come before reports. Each run adds new vineyards,
 * because seedDemoManor inserts without looking for an earlier one, so it expects a database not
 * yet seeded.
 */
export async function seedReports(ctx: ServerContext): Promise<void> {
  // The expert named on each report, the waiting ones included. When the account is absent the
  // seed still runs: the reports then get expert_id 0 and nobody is added to the listed experts.
  const expert = await findMemberByMobile(ctx, DEMO_MEMBERS.expert.mobile)
  if (expert) await q.addListedExpert(ctx.db, expert.id)
  // Member id by grower key. It is complete after the loop below, which is why the report insert
  // can read it with `!`.
  const ids = new Map<GrowerKey, number>()
  // Vineyard id by grower key. The demo grower never gets an entry, so his reports fall back to
  // manor_id 0 while still carrying the vineyard's name as text.
  const manorIds = new Map<GrowerKey, number>()
  // Object.entries types its keys as plain strings, hence the cast back to GrowerKey. The outer
  // entries() adds the position `i`, which only serves to vary area and spray count. The steps are
  // awaited one by one, so accounts and vineyards are set up in the order of GROWERS.
  for (const [i, [key, g]] of (Object.entries(GROWERS) as [GrowerKey, DemoGrower][]).entries()) {
    // Runs for the demo grower too, ahead of the `continue`, because his reports need a member id
    // like the others.
    const m = await demoMember(ctx, { mobile: g.mobile, name: g.name })
    ids.set(key, m.id)
    // The demo grower has vineyards of his own; every other grower one, with the diseases of his reports.
    if (g.mobile === DEMO_MEMBERS.grower.mobile) continue
    // The disease names of the grower's kind 1 reports, each once and in the order they first
    // appear in REPORTS. Pests are left out because seedDemoManor looks diseases up in list 3 and
    // throws on a name that is not there. For the key `gao` four such reports name 炭疽病, 白粉病, 白粉病
    // and 灰霉病, which gives three diseases; the kind 2 report adds none.
    const diseases = [...new Set(REPORTS.filter((r) => r.who === key && r.kind === 1).map((r) => r.disease))]
    // Area and spray count come from the position, so the vineyards differ yet turn out the same
    // on each run. At i = 7 the area is '12' (7 % 7 = 0) and the sprays are '6次' (4 + 7 % 5 = 6).
    // The counts run from 4次 to 8次, and each must be an option of list 6. A grower with no kind 1
    // report would get 霜霉病. The region positions go in as text, and manorFields turns them back
    // into names.
    const manor = await seedDemoManor(ctx, m, {
      name: g.manor,
      area: ['12', '25', '8', '40', '60', '15', '30'][i % 7]!,
      unit: '亩',
      diseases: diseases.length ? diseases : ['霜霉病'],
      grapes: g.grape.split(','),
      other_grape: g.other_grape ?? '',
      sprays: `${4 + (i % 5)}次`,
      addr_index: positions(g.place).join(','),
      address: g.street,
      images: [],
    })
    // Kept for the last loop, so that each report can point to its grower's vineyard.
    manorIds.set(key, manor)
  }
  // Disease and pest ids under keys such as "3:霜霉病" and "8:蓟马". The list number in the key keeps
  // apart a name that occurs in both lists. One map built ahead saves loading the lists again for
  // each report.
  const options = new Map([...(await optionsOf(ctx, 3)), ...(await optionsOf(ctx, 8))].map((o) => [`${o.type}:${o.name}`, o.id]))
  // Taken once, before the sort, so the day of each report is counted from the same China day even
  // if midnight passes during the seed.
  const today = chinaDay(ctx.clock.now())
  // The current time in seconds, the unit of the 3600 and of Date.parse divided by 1000. Both caps
  // below measure from it.
  const t = now(ctx.clock)
  // Oldest first, so the lists show the newest on top.
  const dated = REPORTS.map((r) => ({ r, day: dayOf(r.when, today, r.ago) })).sort((a, b) => a.day.localeCompare(b.day))
  // How many reports of a day have been given a time so far, keyed by that day.
  const sameDay = new Map<string, number>()
  // Array sort is stable, so reports of the same day keep their order from REPORTS, and `nth`
  // below counts in that order. `i` numbers all reports from the oldest. Each insert is awaited
  // before the next, which keeps the sorted order in the table.
  for (const [i, { r, day }] of dated.entries()) {
    // The annotation gives the entries one common shape. Without it the type would be a union in
    // which only some members have other_grape, and reading that field below would not compile.
    const g: DemoGrower = GROWERS[r.who]
    // Split into three numbers for the report's columns; the vineyard stores such positions as one
    // string.
    const [province, city, district] = positions(g.place)
    // Kind 1 builds a key of list 3 and kind 2 a key of list 8, in the form used by `options`: 蓟马
    // with kind 2 is looked up as "8:蓟马".
    const diseaseId = options.get(`${r.kind === 1 ? 3 : 8}:${r.disease}`)
    // Stops at the first name that has no id. As the reports are handled by day, the inserts for
    // those sorted before it have already been made by then.
    if (!diseaseId) throw new Error(`demo disease not in the option lists: ${r.disease}`)
    // Sent in the evening of the day found (China time), answered the next morning.
    // Reports of one day keep their order: each one ten minutes after the one before.
    const nth = sameDay.get(day) ?? 0
    // Stored after the read, so the first report of a day gets 0 and the second 1.
    sameDay.set(day, nth + 1)
    // 11:00 UTC is 19:00 in China, eight hours ahead, so the third report of a day gets 19:20 (2 *
    // 600 seconds). The cap keeps a report found today out of the future: at 15:00 China time
    // 19:00 has not come yet, and the report is dated 14:00, one hour back. That hour also leaves
    // room for an answer between the report and now.
    const sent = Math.min(t - 3600, Math.floor(Date.parse(`${day}T11:00:00Z`) / 1000) + nth * 600)
    // Manor name, address, grapes and disease are written as text next to the ids. submit_key
    // starts at demo-1 for the oldest, so it differs for each report of a run, but a report's
    // number depends on the sort and may change with the day of seeding. The answer comes 14 hours
    // after sending, 09:00 in China for a report sent at 19:00, but no later than one minute
    // before now. As `sent` is at least an hour back, dealt_at falls after created_at even when
    // both caps apply.
    const row = await q.insertReport(ctx.db, {
      member_id: ids.get(r.who)!,
      expert_id: expert?.id ?? 0,
      status: r.status,
      score: r.status === 1 ? (r.score ?? 0) : 0,
      manor_id: manorIds.get(r.who) ?? 0,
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
    // Books points only for an adopted report with a score other than zero, in step with the score
    // column of its row. It has to follow the insert, since the entry refers to the report by the
    // id that insertReport returns.
    if (r.status === 1 && r.score) await addPoints(ctx, row.member_id, r.score, '病情上报被采纳', { type: 'report', id: row.id })
  }
}
