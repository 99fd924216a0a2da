/**
 * Operator commands for weather stations, run against the configured data folder:
 *
 *   npx tsx server/src/domains/warning/cli.ts add-station --code NX-QTX-01 --name 青铜峡站 \
 *       --region 宁夏 --lng 106.07 --lat 38.02 [--machine-type 2] [--shoot-date 05-05]
 *   npx tsx server/src/domains/warning/cli.ts recompute --machine-id 3
 *
 * add-station prints the station's upload key once; only its hash is kept.
 */
import { parseArgs } from 'node:util'
import { buildApp } from '../../app.js'
import { loadSettings } from '../../settings.js'
import { createStation } from './stations.js'
import { recomputeStation } from './store.js'

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    code: { type: 'string' },
    name: { type: 'string' },
    region: { type: 'string' },
    lng: { type: 'string' },
    lat: { type: 'string' },
    'machine-type': { type: 'string' },
    'shoot-date': { type: 'string' },
    'machine-id': { type: 'string' },
  },
})

const { app, ctx } = await buildApp(loadSettings(), { logger: false })
try {
  if (positionals[0] === 'add-station') {
    const { code, name, region, lng, lat } = values
    if (!code || !name || !region || !lng || !lat) throw new Error('add-station needs --code, --name, --region, --lng and --lat')
    const shootDate = values['shoot-date']
    if (shootDate && !/^\d{2}-\d{2}$/.test(shootDate)) throw new Error('--shoot-date is MM-DD')
    const { station, key } = await createStation(
      ctx,
      { code, name, region, lon: Number(lng), lat: Number(lat), machineType: Number(values['machine-type'] ?? 1), ...(shootDate ? { shootDate } : {}) },
      'device',
    )
    console.log(`station ${station.id} (${station.code}) added; upload key, shown only now:\n${key}`)
  } else if (positionals[0] === 'recompute') {
    const id = Number(values['machine-id'])
    if (!Number.isInteger(id) || id < 1) throw new Error('recompute needs --machine-id')
    await recomputeStation(ctx, id)
    console.log(`station ${id} recomputed`)
  } else {
    throw new Error('commands: add-station, recompute')
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  await app.close()
}
