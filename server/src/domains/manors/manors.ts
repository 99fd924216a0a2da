/**
 * The rules of a manor record: the names are taken from the option ids and the region
 * positions a form sends (so a record never names an option that does not exist), and the
 * photographs must be the member's own pictures.
 */
import type { ManorRecord, ManorSummary } from '../../../../contract/index.js'
import type { ServerContext } from '../../context.js'
import { ApiError } from '../../http/envelope.js'
import { absoluteUrl, splitImages } from '../../http/route.js'
import { regionNamesAt, requireOptions } from '../catalog/index.js'
import { ownPictures } from '../files/index.js'
import type { ManorFields, ManorRow } from './queries.js'

/** Photographs a manor keeps. */
export const MAX_MANOR_IMAGES = 9

export interface ManorInput {
  name: string
  area: string
  unit_id: number
  disaster_id: string
  grape_index: string
  med_id: number
  addr_index: string
  address: string
  mobile: string
  other_grape: string
}

/** The option of one id of a list, or none for id 0. */
async function optionOf(ctx: ServerContext, type: 5 | 6, id: number, label: string) {
  if (id === 0) return { id: 0, name: '' }
  const [o] = await requireOptions(ctx, type, [id], label)
  return o!
}

/** The stored fields of a form: names from the option lists and the region table. */
export async function manorFields(ctx: ServerContext, input: ManorInput): Promise<Omit<ManorFields, 'images'>> {
  const region = regionNamesAt(input.addr_index)
  if (!region) throw new ApiError('庄园地址选择有误')
  const unit = await optionOf(ctx, 5, input.unit_id, '面积单位')
  const diseases = await requireOptions(ctx, 3, input.disaster_id, '病害')
  const grapes = await requireOptions(ctx, 7, input.grape_index, '葡萄品种')
  const med = await optionOf(ctx, 6, input.med_id, '用药次数')
  return {
    name: input.name,
    area: input.area,
    unit_id: unit.id,
    unit: unit.name,
    disaster: diseases.map((o) => o.name).join(','),
    disaster_id: diseases.map((o) => o.id).join(','),
    grape: grapes.map((o) => o.name).join(','),
    grape_index: grapes.map((o) => o.id).join(','),
    other_grape: input.other_grape,
    medication_num: med.name,
    med_id: med.id,
    addr_index: input.addr_index
      .split(',')
      .map((s) => Number(s.trim()))
      .join(','),
    addr: region.join(''),
    address: input.address,
    mobile: input.mobile,
  }
}

/** The photographs of a form, each the member's own picture; refuses any other address. */
export async function ownImages(ctx: ServerContext, member: number, images: string): Promise<string> {
  const paths = await ownPictures(ctx, member, images, {
    max: MAX_MANOR_IMAGES,
    tooMany: `庄园照片最多${MAX_MANOR_IMAGES}张`,
    invalid: '庄园照片不正确，请重新上传',
    keepOnce: true,
  })
  return paths.join(',')
}

export function summaryOf(row: ManorRow): ManorSummary {
  return { id: row.id, name: row.name, address: row.address, addr: row.addr, addr_index: row.addr_index, area: row.area, unit: row.unit }
}

export function recordOf(row: ManorRow, base: string): ManorRecord {
  return {
    ...summaryOf(row),
    unit_id: row.unit_id,
    disaster: row.disaster,
    disaster_id: row.disaster_id,
    grape: row.grape,
    grape_index: row.grape_index,
    other_grape: row.other_grape,
    medication_num: row.medication_num,
    med_id: row.med_id,
    addr_index: row.addr_index,
    mobile: row.mobile,
    images: splitImages(row.images).map((p) => absoluteUrl(base, p)),
  }
}
