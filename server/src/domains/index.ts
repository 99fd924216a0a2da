import type { FastifyInstance } from 'fastify'
import type { Domain, ServerContext } from '../context.js'
import { mountRoutes, onlyDeclaredRoutes, type AnyRoute } from '../http/route.js'
import { accounts } from './accounts/index.js'
import { catalog } from './catalog/index.js'
import { consoleDomain } from './console/index.js'
import { content } from './content/index.js'
import { diagnosis } from './diagnosis/index.js'
import { experts } from './experts/index.js'
import { files } from './files/index.js'
import { forum } from './forum/index.js'
import { im } from './im/index.js'
import { reports } from './reports/index.js'
import { manors } from './manors/index.js'
import { site } from './site/index.js'
import { warning } from './warning/index.js'

/** Every domain of the back-end, in the order their paths and demo data are set up. */
export const domains: Domain[] = [accounts, files, site, catalog, im, manors, warning, content, forum, reports, experts, diagnosis, consoleDomain]

/** Every declared back-end path, with its domain. */
export function routeTable(list: readonly Domain[] = domains): Array<AnyRoute & { domain: string }> {
  return list.flatMap((d) => (d.routes ?? []).map((r) => ({ ...r, domain: d.name })))
}

/** Registers each domain in a scope of its own: its extra HTTP pieces, then its routes. */
export async function registerDomains(app: FastifyInstance, ctx: ServerContext, list: readonly Domain[] = domains): Promise<void> {
  const seen = new Map<string, string>()
  for (const r of routeTable(list)) {
    const key = r.path.toLowerCase()
    if (seen.has(key)) throw new Error(`path ${r.path} is declared by ${seen.get(key)} and ${r.domain}`)
    seen.set(key, r.domain)
  }
  for (const d of list) {
    await app.register(async (scope) => {
      onlyDeclaredRoutes(scope)
      await d.register?.(scope, ctx)
      mountRoutes(scope, ctx, d.routes ?? [])
    })
  }
}
