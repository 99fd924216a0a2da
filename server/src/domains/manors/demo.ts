/** The demo grower's vineyards: five growing regions, each with the diseases that trouble it. */
import type { ServerContext } from '../../context.js'
import { now } from '../../db/index.js'
import { DEMO_MEMBERS, findMemberByMobile } from '../accounts/index.js'
import { optionsOf } from '../catalog/index.js'
import { manorFields } from './manors.js'
import * as q from './queries.js'

/**
 * A vineyard described by names: unit, diseases, grapes and sprays are option names that
 * seedDemoManor turns into ids, so each must match an option of its list exactly. addr_index is
 * the exception and holds the three region positions ready made, as in "0,0,15".
 */
export interface DemoManor {
  name: string
  area: string
  unit: string
  diseases: string[]
  grapes: string[]
  other_grape: string
  sprays: string
  addr_index: string
  address: string
  images: string[]
}

export const DEMO_MANORS: DemoManor[] = [
  {
    name: '延庆示范庄园',
    area: '3.5',
    unit: '公顷',
    diseases: ['霜霉病', '白粉病', '灰霉病'],
    grapes: ['赤霞珠', '霞多丽'],
    other_grape: '',
    sprays: '6次',
    addr_index: '0,0,15',
    address: '张山营镇下营村东500米',
    images: ['/static/content/news/vineyard.png', '/static/content/news/cluster.png'],
  },
  {
    name: '贺兰山东麓酒庄基地',
    area: '12',
    unit: '公顷',
    diseases: ['霜霉病', '白粉病'],
    grapes: ['赤霞珠', '蛇龙珠', '马瑟兰'],
    other_grape: '',
    sprays: '5次',
    addr_index: '29,0,1',
    address: '镇北堡镇昊苑村三组',
    images: ['/static/content/news/harvest.png'],
  },
  {
    name: '吐鲁番鲜食葡萄园',
    area: '80',
    unit: '亩',
    diseases: ['白粉病'],
    grapes: ['无核白', '克瑞森无核'],
    other_grape: '',
    sprays: '3次',
    addr_index: '30,2,0',
    address: '葡萄沟街道达甫散盖村',
    images: [],
  },
  {
    name: '蓬莱海岸葡萄园',
    area: '45',
    unit: '亩',
    diseases: ['霜霉病', '炭疽病', '白腐病', '酸腐病'],
    grapes: ['蛇龙珠', '霞多丽', '贵人香'],
    other_grape: '',
    sprays: '8次',
    addr_index: '14,5,4',
    address: '大辛店镇木兰沟村',
    images: ['/static/content/news/shelter.png'],
  },
  {
    name: '怀来沙城葡萄园',
    area: '60',
    unit: '亩',
    diseases: ['霜霉病', '白腐病'],
    grapes: ['赤霞珠', '玫瑰香'],
    other_grape: '龙眼',
    sprays: '5次',
    addr_index: '2,6,13',
    address: '东花园镇西红庙村',
    images: [],
  },
]

/** A demo vineyard of a member (the demo grower's, or a grower of another domain's demo data); its id. */
export async function seedDemoManor(ctx: ServerContext, member: { id: number; mobile: string | null }, m: DemoManor): Promise<number> {
  // Looks the names up in option list `type` and keeps their order. An unknown name throws, so a
  // renamed option stops the seed instead of leaving a vineyard with a gap.
  const idsOf = async (type: 3 | 5 | 6 | 7, names: string[]) => {
    const list = await optionsOf(ctx, type)
    return names.map((n) => {
      const o = list.find((x) => x.name === n)
      if (!o) throw new Error(`demo manor: no option ${n} in list ${type}`)
      return o.id
    })
  }
  // The ids go through manorFields like a saved form, so the stored names, the region text and the
  // normalised addr_index follow the same rules. Ids of several diseases or grapes are joined by
  // commas, while unit and sprays take their single id.
  const fields = await manorFields(ctx, {
    name: m.name,
    area: m.area,
    unit_id: (await idsOf(5, [m.unit]))[0]!,
    disaster_id: (await idsOf(3, m.diseases)).join(','),
    grape_index: (await idsOf(7, m.grapes)).join(','),
    med_id: (await idsOf(6, [m.sprays]))[0]!,
    addr_index: m.addr_index,
    address: m.address,
    mobile: member.mobile ?? '',
    other_grape: m.other_grape,
  })
  // The image paths skip ownImages, which is for a member's own pictures; these are static paths.
  // An empty list is stored as ''.
  return q.insertManor(ctx.db, member.id, { ...fields, images: m.images.join(',') }, now(ctx.clock))
}

/**
 * Without the demo grower's account nothing is inserted. The loop reverses a copy, so DEMO_MANORS
 * keeps its order for other users of the array.
 */
export async function seedDemoManors(ctx: ServerContext): Promise<void> {
  const grower = await findMemberByMobile(ctx, DEMO_MEMBERS.grower.mobile)
  if (!grower) return
  // Oldest first, so the list (newest first) starts with the first one.
  for (const m of [...DEMO_MANORS].reverse()) await seedDemoManor(ctx, grower, m)
}
