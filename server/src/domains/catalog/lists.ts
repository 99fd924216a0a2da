/**
 * The option lists a fresh installation starts with, in display order. Ids are fixed: manor
 * records, reports, diagnoses and subscriptions store them, so an id is never reused for another
 * option. An option's id is its category number times 100 plus its place at the time it was
 * added; new options get the next free number of their category and go where they belong in
 * `sort`.
 */
import type { FormCategoryType } from '../../../../contract/index.js'

export interface OptionSeed {
  id: number
  type: FormCategoryType
  name: string
}

/** Category numbers and what they hold. */
export const CATEGORY_NAMES: Record<FormCategoryType, string> = {
  1: '葡萄类型',
  2: '天气状况',
  3: '病害',
  4: '论坛分类',
  5: '面积单位',
  6: '年喷药次数',
  7: '葡萄品种',
  8: '虫害',
}

/** The "any" entry that heads a filter column ("Index/getFormRCate" with `hasdefault`). */
export const FILTER_DEFAULTS: Record<FormCategoryType, string> = {
  1: '选择类型',
  2: '选择天气',
  3: '选择病害',
  4: '选择分类',
  5: '选择单位',
  6: '选择次数',
  7: '选择品种',
  8: '选择虫害',
}

const LISTS: Record<FormCategoryType, string[]> = {
  1: ['鲜食葡萄', '酿酒葡萄', '制干葡萄', '制汁葡萄', '砧木'],
  2: ['晴', '多云', '阴', '小雨', '中雨', '大雨', '暴雨', '雷阵雨', '连阴雨', '大雾', '冰雹', '大风', '高温干旱', '霜冻'],
  // The models of the disease warning come first, in the warning's order.
  3: [
    '霜霉病',
    '白粉病',
    '炭疽病',
    '白腐病',
    '灰霉病',
    '黑腐病',
    '黑痘病',
    '褐斑病',
    '穗轴褐枯病',
    '酸腐病',
    '溃疡病',
    '房枯病',
    '蔓枯病',
    '锈病',
    '根癌病',
    '卷叶病',
    '扇叶病',
    '日灼病',
    '气灼病',
  ],
  4: ['病害防治', '栽培管理', '土肥水管理', '品种交流', '农资农药', '市场行情', '酿酒交流', '求助问答'],
  5: ['亩', '公顷', '平方米'],
  6: ['1次', '2次', '3次', '4次', '5次', '6次', '7次', '8次', '9次', '10次及以上'],
  7: [
    '巨峰',
    '夏黑',
    '阳光玫瑰',
    '红地球',
    '赤霞珠',
    '蛇龙珠',
    '霞多丽',
    '美人指',
    '藤稔',
    '京亚',
    '醉金香',
    '马瑟兰',
    '玫瑰香',
    '克瑞森无核',
    '无核白',
    '户太八号',
    '巨玫瑰',
    '蓝宝石',
    '梅鹿辄',
    '品丽珠',
    '西拉',
    '黑比诺',
    '雷司令',
    '贵人香',
    '威代尔',
    '小芒森',
    '北冰红',
    '维多利亚',
    '金手指',
    '早黑宝',
  ],
  8: [
    '绿盲蝽',
    '葡萄短须螨',
    '二斑叶螨',
    '葡萄斑叶蝉',
    '葡萄二星叶蝉',
    '蓟马',
    '介壳虫',
    '斑衣蜡蝉',
    '透翅蛾',
    '葡萄虎天牛',
    '金龟子',
    '葡萄瘿螨',
    '根瘤蚜',
    '斜纹夜蛾',
    '果蝇',
    '胡蜂',
  ],
}

export const OPTION_SEEDS: OptionSeed[] = (Object.entries(LISTS) as [string, string[]][]).flatMap(([type, names]) =>
  names.map((name, i) => ({ id: Number(type) * 100 + i + 1, type: Number(type) as FormCategoryType, name })),
)
