import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/**
 * The operator's settings records, one row per field: type 1 holds the inspection mailing
 * address and the payee's bank data, type 2 the about and contact record (`SiteInfo`).
 * The operator edits the rows; "Index/getSet" returns a type as one record.
 */
export interface SiteSettingsTable {
  type: number
  name: string
  value: string
}

/** Newer app versions the operator offers, per application id and platform. */
export interface AppVersionsTable {
  id: Generated<number>
  appid: string
  /** "android", "ios", ... as the phone reports it (compared without case); empty for every platform. */
  platform: string
  /** Dotted version name, e.g. "1.8.0". */
  version: string
  note: string
  /** Where the update is fetched: an http or https address. */
  url: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    site_settings: SiteSettingsTable
    app_versions: AppVersionsTable
  }
}

/** The operator data a fresh installation starts with. */
export const DEFAULT_SITE_SETTINGS: Record<number, Record<string, string>> = {
  1: {
    mail_address: '宁夏回族自治区银川市西夏区贺兰山西路 葡萄病害检测实验室',
    mail_user: '检测实验室收样组',
    mail_phone: '0951-5060000',
    bank_user: '宁夏欧查洛农业科技有限公司',
    bank_name: '中国农业银行银川西夏支行',
    bank_num: '6228 4801 2345 6789 012',
  },
  2: {
    logo: '/static/logo.png',
    company: '宁夏欧查洛农业科技有限公司',
    version: '1.7.3',
    introduce:
      '<p>Orchalo 是面向葡萄种植户的病害预警与植保咨询服务。我们根据气象站数据预测霜霉病、白粉病、灰霉病等主要病害的发生风险，' +
      '帮助种植户在病害流行前及时防治。</p><p>种植户可以上报病情、在线诊断、送样检测，并与植保专家一对一交流；' +
      '专家团队来自高校和农业科研院所，常年服务于葡萄产区一线。</p>',
    support: '葡萄病害智能预警技术服务团队',
    email: 'service@orchalo.cn',
    mobile: '400-800-6626',
    desc:
      '<p><strong>积分的获得</strong></p><p>上报的病情经专家核实采纳后，专家会根据上报信息的质量授予相应积分。</p>' +
      '<p><strong>积分的使用</strong></p><p>积分可在支付送样检测费用时抵扣部分金额，抵扣规则以支付页面显示为准。</p>' +
      '<p><strong>其他说明</strong></p><p>积分不能兑换现金，不能转让。账号注销后积分一并清除。</p>',
  },
}

export const siteMigrations: Record<string, Migration> = {
  '20261223-12-site-settings': {
    async up(db) {
      await db.schema
        .createTable('site_settings')
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('site_settings_pk', ['type', 'name'])
        .execute()
      await idColumn(db.schema.createTable('app_versions'), db)
        .addColumn('appid', 'varchar(100)', (c) => c.notNull())
        .addColumn('platform', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('version', 'varchar(40)', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'varchar(500)', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      // The operator's records start filled in (with or without demo data); the operator edits them.
      const rows = Object.entries(DEFAULT_SITE_SETTINGS).flatMap(([type, values]) =>
        Object.entries(values).map(([name, value]) => ({ type: Number(type), name, value })),
      )
      await db.insertInto('site_settings').values(rows).execute()
    },
  },
}
