/**
 * Where a CPU profile's time went: self time summed per function and per package or source file,
 * largest first. Profile the load bench with
 *
 *   BENCH_SIZES=1 BENCH_PATHS=getUserInfo node --cpu-prof --cpu-prof-dir=/tmp/prof --import tsx bench/api/load.ts
 *   npx tsx bench/api/profile-summary.ts /tmp/prof/<the largest .cpuprofile> [--top=30]
 *
 * (the loader thread writes a profile of its own; the server's is the larger one).
 */
import fs from 'node:fs'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

const file = process.argv[2]
if (!file) {
  console.error('usage: profile-summary.ts <file.cpuprofile> [--top=30]')
  process.exit(2)
}
const top = Number(process.argv.find((a) => a.startsWith('--top='))?.split('=')[1] ?? 30)
const prof = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile

const byId = new Map(prof.nodes.map((n) => [n.id, n]))
const selfUs = new Map<number, number>()
for (let i = 0; i < prof.samples.length; i++) {
  const dt = prof.timeDeltas[i + 1] ?? 0
  selfUs.set(prof.samples[i], (selfUs.get(prof.samples[i]) ?? 0) + dt)
}

/** A source file as its package ("fastify", "kysely") or its path inside the repository. */
function placeOf(url: string): string {
  if (!url) return '(native)'
  const nm = url.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const rest = url.slice(nm + 'node_modules/'.length).split('/')
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  }
  if (url.startsWith('node:')) return url
  const i = url.indexOf('/server/')
  return i >= 0 ? url.slice(i + 1) : url.replace(/^file:\/\//, '')
}

const perFunction = new Map<string, number>()
const perPlace = new Map<string, number>()
let total = 0
for (const [id, us] of selfUs) {
  const n = byId.get(id)!
  const { functionName, url, lineNumber } = n.callFrame
  const place = placeOf(url)
  const fn = `${functionName || '(anonymous)'}  ${place}${url ? `:${lineNumber + 1}` : ''}`
  perFunction.set(fn, (perFunction.get(fn) ?? 0) + us)
  perPlace.set(place, (perPlace.get(place) ?? 0) + us)
  total += us
}

const idle = [...selfUs].filter(([id]) => byId.get(id)!.callFrame.functionName === '(idle)').reduce((s, [, us]) => s + us, 0)
const busy = total - idle
const pct = (us: number) => `${((100 * us) / busy).toFixed(1).padStart(5)} %`
console.log(`${(total / 1e6).toFixed(2)} s sampled, ${(busy / 1e6).toFixed(2)} s busy (shares below are of the busy time)\n`)
console.log('by package or file')
for (const [k, us] of [...perPlace]
  .filter(([k]) => k !== '(native)' || true)
  .sort((a, b) => b[1] - a[1])
  .slice(0, top)) {
  if (k === '(native)' && idle) {
    const rest = us - idle
    if (rest > 0) console.log(`${pct(rest)}  (native, idle excluded)`)
    continue
  }
  console.log(`${pct(us)}  ${k}`)
}
console.log('\nby function (self time)')
for (const [k, us] of [...perFunction]
  .filter(([k]) => !k.startsWith('(idle)'))
  .sort((a, b) => b[1] - a[1])
  .slice(0, top))
  console.log(`${pct(us)}  ${k}`)
