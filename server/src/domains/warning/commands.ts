/*
 * Lets an operator add a weather station or recompute one by its id. Each run narrows its raw
 * options with the text helper, throws when a required one is missing before it calls the station
 * or store code, and returns its message as a string.
 */
import type { Command } from '../../context.js'
import { createStation } from './stations.js'
import { recomputeStation } from './store.js'

/**
 * An option that arrives as a boolean counts as not given, so the checks below reject it where it
 * is required.
 */
const text = (v: string | boolean | undefined): string | undefined => (typeof v === 'string' ? v : undefined)

/** Operator commands for weather stations. */
export const warningCommands: Record<string, Command> = {
  /** Prints the station's upload key once; only its hash is kept. */
  'add-station': {
    usage: '--code NX-QTX-01 --name 青铜峡站 --region 宁夏 --lng 106.07 --lat 38.02 [--machine-type 2] [--shoot-date 05-05]',
    options: {
      code: { type: 'string' },
      name: { type: 'string' },
      region: { type: 'string' },
      lng: { type: 'string' },
      lat: { type: 'string' },
      'machine-type': { type: 'string' },
      'shoot-date': { type: 'string' },
    },
    async run(ctx, o) {
      const [code, name, region, lng, lat] = [text(o.code), text(o.name), text(o.region), text(o.lng), text(o.lat)]
      // These are still strings, so a coordinate of "0" passes as given.
      if (!code || !name || !region || !lng || !lat) throw new Error('add-station needs --code, --name, --region, --lng and --lat')
      const shootDate = text(o['shoot-date'])
      if (shootDate && !/^\d{2}-\d{2}$/.test(shootDate)) throw new Error('--shoot-date is MM-DD')
      // The machine type falls back to 1, and shootDate is left out of the object when not given.
      const { station, key } = await createStation(
        ctx,
        { code, name, region, lon: Number(lng), lat: Number(lat), machineType: Number(text(o['machine-type']) ?? 1), ...(shootDate ? { shootDate } : {}) },
        'device',
      )
      return `station ${station.id} (${station.code}) added; upload key, shown only now:\n${key}`
    },
  },

  recompute: {
    usage: '--machine-id 3',
    options: { 'machine-id': { type: 'string' } },
    async run(ctx, o) {
      // A missing option becomes NaN and an empty one 0; the next check refuses both, as it does
      // 1.5.
      const id = Number(text(o['machine-id']))
      if (!Number.isInteger(id) || id < 1) throw new Error('recompute needs --machine-id')
      await recomputeStation(ctx, id)
      return `station ${id} recomputed`
    },
  },
}
