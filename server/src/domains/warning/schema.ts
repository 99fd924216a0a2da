import type { Generated, Migration } from 'kysely'
import { idColumn, timeType } from '../../db/index.js'

/** A weather station. `id` is the `machine_id` clients see. */
export interface WarningStationsTable {
  id: Generated<number>
  /** Operator's code of the station, unique ("BJ-YQ-01"). */
  code: string
  name: string
  /** Key of the province on the map. */
  region: string
  city_id: number
  longitude: number
  latitude: number
  /** 1: temperature, humidity and rain; 2: also leaf wetness. */
  machine_type: number
  /** "MM-DD" on which shoots are about 10 cm in the station's area. */
  shoot_date: string
  /** 'demo' stations are fed by the weather generator, 'device' stations by their uploads. */
  source: string
  /** sha256 of the station's upload key; null for demo stations. */
  key_hash: string | null
  /** Demo stations: the climate figures of the generator (JSON). */
  climate: string | null
  /** The models' running state after `last_hour` (JSON). */
  state: string | null
  last_hour: number | null
  created_at: number
  /** Days ("YYYY-MM-DD", JSON list) of expert-confirmed downy mildew oil spots reported nearby this season. */
  spot_reports: Generated<string | null>
}

/** Which station serves a city: the nearest one within reach. */
export interface WarningStationCitiesTable {
  city_id: number
  station_id: number
  distance_km: number
}

export interface WarningObservationsTable {
  station_id: number
  /** Epoch second of the reading, on the hour. */
  hour: number
  temp: number
  humi: number
  rain: number
  leaf_wet: number | null
  /** 1 when the station reported hail in the hour. */
  hail: Generated<number | null>
}

/** A station's day: weather summary ("YYYY-MM-DD" local). */
export interface WarningDaysTable {
  station_id: number
  day: string
  temp: number
  humi: number
  rain: number
  hours: number
  last_hour: number
  /** 1 for a day of the forecast, not yet observed. */
  forecast: Generated<number>
}

/** A station's day for one disease. */
export interface WarningRisksTable {
  station_id: number
  day: string
  mxtype: number
  value: number
  risk: number
  happen: number
  advice: string
  /** The risk level the rest of a running day cannot withdraw (the risk itself once the day is closed; null: the same as `risk`). */
  settled: Generated<number | null>
}

export interface WarningSubscriptionsTable {
  id: Generated<number>
  member_id: number
  name: string
  manor_id: number
  area: string
  disaster: string
  grape: string
  medication_num: string
  address: string
  mobile: string
  city_id: number
  longitude: number
  latitude: number
  /** Null until a station within reach serves the place. */
  station_id: number | null
  /** 0 waiting for a station, 1 active. */
  type: number
  created_at: number
  updated_at: number
}

/** Alert bookkeeping per subscription and disease. */
export interface WarningAlertsTable {
  subscription_id: number
  mxtype: number
  /** Risk level seen at the last check. */
  last_risk: number
  /** 1 while a rise waits for the morning or for the next day. */
  pending: number
  /** Local day of the last message sent. */
  last_sent_day: string | null
  /** Local day of the check that saw `last_risk`. */
  last_day: Generated<string | null>
  /** Local day whose verdict a held text is about. */
  pending_day: Generated<string | null>
}

/** A spray a grower logged for a subscribed vineyard. */
export interface WarningSpraysTable {
  id: Generated<number>
  member_id: number
  subscription_id: number
  product: string
  /** "YYYY-MM-DD". */
  day: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    warning_stations: WarningStationsTable
    warning_station_cities: WarningStationCitiesTable
    warning_observations: WarningObservationsTable
    warning_days: WarningDaysTable
    warning_risks: WarningRisksTable
    warning_subscriptions: WarningSubscriptionsTable
    warning_alerts: WarningAlertsTable
    warning_sprays: WarningSpraysTable
  }
}

const num = 'double precision'

export const warningMigrations: Record<string, Migration> = {
  '20261223-40-warning-stations': {
    async up(db) {
      await idColumn(db.schema.createTable('warning_stations'), db)
        .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(80)', (c) => c.notNull())
        .addColumn('region', 'varchar(16)', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('longitude', num, (c) => c.notNull())
        .addColumn('latitude', num, (c) => c.notNull())
        .addColumn('machine_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('shoot_date', 'varchar(5)', (c) => c.notNull())
        .addColumn('source', 'varchar(10)', (c) => c.notNull())
        .addColumn('key_hash', 'varchar(64)')
        .addColumn('climate', 'text')
        .addColumn('state', 'text')
        .addColumn('last_hour', timeType(db))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('warning_station_cities')
        .addColumn('city_id', 'integer', (c) => c.primaryKey())
        .addColumn('station_id', 'integer', (c) => c.notNull())
        .addColumn('distance_km', num, (c) => c.notNull())
        .execute()
    },
  },
  '20261223-41-warning-observations': {
    async up(db) {
      await db.schema
        .createTable('warning_observations')
        .addColumn('station_id', 'integer', (c) => c.notNull())
        .addColumn('hour', timeType(db), (c) => c.notNull())
        .addColumn('temp', num, (c) => c.notNull())
        .addColumn('humi', num, (c) => c.notNull())
        .addColumn('rain', num, (c) => c.notNull())
        .addColumn('leaf_wet', num)
        .addPrimaryKeyConstraint('warning_observations_pk', ['station_id', 'hour'])
        .execute()
      await db.schema
        .createTable('warning_days')
        .addColumn('station_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('temp', num, (c) => c.notNull())
        .addColumn('humi', num, (c) => c.notNull())
        .addColumn('rain', num, (c) => c.notNull())
        .addColumn('hours', 'integer', (c) => c.notNull())
        .addColumn('last_hour', timeType(db), (c) => c.notNull())
        .addPrimaryKeyConstraint('warning_days_pk', ['station_id', 'day'])
        .execute()
      await db.schema
        .createTable('warning_risks')
        .addColumn('station_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('mxtype', 'integer', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('risk', 'integer', (c) => c.notNull())
        .addColumn('happen', 'integer', (c) => c.notNull())
        .addColumn('advice', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('warning_risks_pk', ['station_id', 'day', 'mxtype'])
        .execute()
    },
  },
  '20261223-42-warning-subscriptions': {
    async up(db) {
      await idColumn(db.schema.createTable('warning_subscriptions'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('manor_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('area', 'varchar(60)', (c) => c.notNull().defaultTo(''))
        .addColumn('disaster', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('grape', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('medication_num', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'varchar(300)', (c) => c.notNull())
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('longitude', num, (c) => c.notNull())
        .addColumn('latitude', num, (c) => c.notNull())
        .addColumn('station_id', 'integer')
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .addColumn('updated_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('warning_subscriptions_member').on('warning_subscriptions').column('member_id').execute()
      await db.schema
        .createTable('warning_alerts')
        .addColumn('subscription_id', 'integer', (c) => c.notNull())
        .addColumn('mxtype', 'integer', (c) => c.notNull())
        .addColumn('last_risk', 'integer', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_sent_day', 'varchar(10)')
        .addPrimaryKeyConstraint('warning_alerts_pk', ['subscription_id', 'mxtype'])
        .execute()
    },
  },
  '20261225-43-warning-settled-forecast-spots': {
    async up(db) {
      await db.schema.alterTable('warning_risks').addColumn('settled', 'integer').execute()
      await db.schema
        .alterTable('warning_days')
        .addColumn('forecast', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('warning_stations').addColumn('spot_reports', 'text').execute()
      await db.schema.alterTable('warning_alerts').addColumn('last_day', 'varchar(10)').execute()
      await db.schema.alterTable('warning_alerts').addColumn('pending_day', 'varchar(10)').execute()
    },
  },
  '20261225-44-warning-sprays': {
    async up(db) {
      await idColumn(db.schema.createTable('warning_sprays'), db)
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('subscription_id', 'integer', (c) => c.notNull())
        .addColumn('product', 'varchar(60)', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', timeType(db), (c) => c.notNull())
        .execute()
      await db.schema.createIndex('warning_sprays_subscription').on('warning_sprays').columns(['subscription_id', 'day']).execute()
    },
  },
  '20261225-45-warning-hail': {
    async up(db) {
      await db.schema.alterTable('warning_observations').addColumn('hail', 'integer').execute()
    },
  },
}
