/*
 * Describes the domain's tables twice: as row types for Kysely's typed queries and as the
 * migration that creates them. The module declaration links the two by table name, so the
 * statements in queries.ts are checked against the types. Nothing compares the types with the
 * migration, so a column has to be changed in both. The migration also fills the offers, while the
 * list of experts starts empty.
 */
import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/** A diagnosis request or an inspection order (see machine.ts for its statuses). */
export interface DiagnosesTable {
  /**
   * Generated makes the id optional on insert, as the database supplies it, while reads still give
   * a number.
   */
  id: Generated<number>
  /**
   * Unique by index, which is why findByOrderno can expect one row at most.
   */
  orderno: string
  member_id: number
  /** 0 a diagnosis request, 1 an inspection ordered without one. */
  is_tosj: number
  /**
   * A plain number to the compiler; the codes 0 to 10 are those of STATUS. Changes belong in
   * moveDiagnosis, whose condition on the old status settles competing moves.
   */
  status: number
  /** The answering and the reviewing expert; 0 on an order of its own. */
  check_id: number
  review_id: number
  grape: string
  other_grape: string
  /**
   * clearContacts empties this column along with mobile, email, cpy_address, sender and
   * sender_mobile when an account is erased; company and sampling_place keep their values.
   */
  contact_man: string
  company: string
  cpy_address: string
  sampling_place: string
  mobile: string
  email: string
  desc: string
  /** Photo paths joined by ",". */
  images: string
  replay_cate: string
  replay: string
  /** The inspection ordered: offer, its name and unit price then, sample count, amount due. */
  sjcate_id: number
  sjcate: string
  unit_price: number
  num: number
  pay_price: number
  /** Points spent on the order (given back when it is refused or closed). */
  score_used: number
  pay_type: number
  /** Voucher picture paths joined by ",". */
  pay_images: string
  sender: string
  sender_mobile: string
  logistics: string
  logistics_orderno: string
  /** The lab report as stored: path under the data folder's lab-reports, its type and name. */
  report_file: string
  report_mime: string
  created_at: number
  /**
   * Neither time has a default in the table, so an insert must supply both; reassigning an expert
   * also renews this one.
   */
  updated_at: number
}

/** An inspection offer and its price. */
export interface InspectionTypesTable {
  id: Generated<number>
  name: string
  price: number
  num: number
  standard: string
  /**
   * Lists run from low to high, with the id deciding between equal values; addOffer puts a new
   * offer last by taking the greatest value plus 1.
   */
  sort: number
  /** 0 no longer offered (orders keep their name and price). */
  active: number
}

/** Experts listed to answer or to review diagnoses, with their turn. */
export interface DiagnosisExpertsTable {
  /**
   * Together with role this is the primary key: a member may be listed for both roles, but once in
   * each.
   */
  member_id: number
  /** "answer" or "review". */
  role: string
  /**
   * A counter, not a time. markTurn sets it to the role's greatest value plus 1 and listedExperts
   * sorts it upwards: with turns 4, 6 and 7, the expert at 4 comes first and moves to 8 once
   * marked. A newly listed expert starts at 0, ahead of those already marked.
   */
  last_turn: number
}

/**
 * Merges these tables into the shared Database interface. The keys must equal the table names in
 * the migration, or a query would compile and then fail in the database.
 */
declare module '../../db/schema.js' {
  interface Database {
    diagnoses: DiagnosesTable
    inspection_types: InspectionTypesTable
    diagnosis_experts: DiagnosisExpertsTable
  }
}

/**
 * The order here becomes the display order. The rows are written by the migration, so an edit here
 * does not reach a database where it has already run.
 */
const OFFERS = [
  {
    name: '真菌性病害检测',
    price: 300,
    standard:
      '适用于霜霉病、白粉病、灰霉病、炭疽病、白腐病等。取有典型病斑的叶片、果穗或枝蔓5-10份，用干燥纸张分隔包好装入自封袋，冷藏寄送；实验室采用组织分离培养与显微形态鉴定，必要时ITS序列测定，出具病原鉴定报告。',
  },
  {
    name: '细菌性病害检测',
    price: 500,
    standard: '适用于酸腐病、根癌病等。取病健交界处组织3-5份，不要清洗，单独包装后冷藏寄送；实验室采用选择性培养基分离、革兰氏染色与16S rDNA序列测定。',
  },
  {
    name: '病毒病检测',
    price: 800,
    standard:
      '适用于卷叶病毒（GLRaV）、扇叶病毒（GFLV）、栓皮病毒等。取生长季中后期表现症状的成熟叶片或叶柄10片以上，冷藏寄送；实验室采用RT-PCR检测常见病毒种类，出具阳性/阴性结果。',
  },
  {
    name: '土壤及根系线虫检测',
    price: 400,
    standard: '取根际0-40厘米土样约1千克及须根50克，装袋密封后寄送；实验室采用浅盘分离法与形态鉴定，报告线虫种类及每100克土中的数量。',
  },
  {
    name: '农药残留检测',
    price: 1200,
    standard:
      '取成熟果实1千克以上（不少于3穗），单独包装后冷藏寄送；依据GB 2763-2021《食品中农药最大残留限量》，采用GC-MS/MS与LC-MS/MS检测常用杀菌剂、杀虫剂残留。',
  },
]

/**
 * Kysely's migrator runs migrations in the order of their names and remembers the names applied,
 * so later changes to the tables need a new entry rather than an edit of this one.
 */
export const diagnosisMigrations: Record<string, Migration> = {
  '20261225-40-diagnosis-records': {
    async up(db) {
      // `as const` keeps the template literal type that addColumn accepts; without it the result
      // would be a plain string. The widths of the grower's fields equal the limits of the readers
      // in routes.ts, such as 600 for grape, so the two have to be raised together.
      const text = (n: number) => `varchar(${n})` as const
      // The defaults let the database accept a row without order, mailing or report data. The row
      // type is stricter: apart from id, insertDiagnosis must be given every column.
      await idColumn(db.schema.createTable('diagnoses'), db)
        .addColumn('orderno', text(32), (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('is_tosj', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('check_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('review_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('grape', text(600), (c) => c.notNull().defaultTo(''))
        .addColumn('other_grape', text(200), (c) => c.notNull().defaultTo(''))
        .addColumn('contact_man', text(50), (c) => c.notNull().defaultTo(''))
        .addColumn('company', text(100), (c) => c.notNull().defaultTo(''))
        .addColumn('cpy_address', text(200), (c) => c.notNull().defaultTo(''))
        .addColumn('sampling_place', text(300), (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', text(20), (c) => c.notNull().defaultTo(''))
        .addColumn('email', text(100), (c) => c.notNull().defaultTo(''))
        .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('replay_cate', text(10), (c) => c.notNull().defaultTo(''))
        .addColumn('replay', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sjcate_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sjcate', text(60), (c) => c.notNull().defaultTo(''))
        .addColumn('unit_price', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_price', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('score_used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sender', text(50), (c) => c.notNull().defaultTo(''))
        .addColumn('sender_mobile', text(20), (c) => c.notNull().defaultTo(''))
        .addColumn('logistics', text(50), (c) => c.notNull().defaultTo(''))
        .addColumn('logistics_orderno', text(50), (c) => c.notNull().defaultTo(''))
        .addColumn('report_file', text(200), (c) => c.notNull().defaultTo(''))
        .addColumn('report_mime', text(60), (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('diagnoses_orderno').on('diagnoses').column('orderno').unique().execute()
      // Follows growerRecords: member and kind are fixed by equality, then status narrows the rows
      // further.
      await db.schema.createIndex('diagnoses_member').on('diagnoses').columns(['member_id', 'is_tosj', 'status', 'id']).execute()
      // This index and the next serve the expert lists and the counts per expert, which pick one
      // of the two columns together with a status.
      await db.schema.createIndex('diagnoses_check').on('diagnoses').columns(['check_id', 'status']).execute()
      await db.schema.createIndex('diagnoses_review').on('diagnoses').columns(['review_id', 'status']).execute()

      await idColumn(db.schema.createTable('inspection_types'), db)
        .addColumn('name', text(60), (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      // Positions start at 1, so the five offers get 1 to 5 and the next one added gets 6.
      await db
        .insertInto('inspection_types')
        .values(OFFERS.map((o, i) => ({ ...o, num: 1, sort: i + 1, active: 1 })))
        .execute()

      // There is no id column; the primary key is the pair. listExpert names exactly these columns
      // in its conflict clause, so it depends on this constraint to list an expert twice without
      // an error.
      await db.schema
        .createTable('diagnosis_experts')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('role', text(10), (c) => c.notNull())
        .addColumn('last_turn', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('diagnosis_experts_pk', ['member_id', 'role'])
        .execute()
    },
  },
}
