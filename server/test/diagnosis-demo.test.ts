/*
 * Signs in as the demo grower, collects that member's records with status 7 under both values of
 * `is_tosj`, then downloads the lab report of each and compares its text with the record it
 * belongs to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/domains/accounts/index.js'
import { signIn, startTestServer, type ApiClient, type TestServer } from './harness.js'

/** The text a PDF shows: its hex strings read as UCS-2, its plain strings as they stand. */
function pdfText(pdf: Buffer): string {
  const src = pdf.toString('latin1')
  // A hex string holds four digits per character, so `8BA2` becomes 订. A plain string is taken
  // over with its backslash escapes still in it.
  const parts = [...src.matchAll(/<([0-9a-f]+)>\s*Tj|\(((?:\\.|[^\\)])*)\)\s*Tj/gi)].map(([, hex, plain]) =>
    hex ? String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16))) : plain!,
  )
  return parts.join('\n')
}

describe('the demo lab reports', () => {
  let srv: TestServer
  let grower: ApiClient
  let growerId: number
  beforeAll(async () => {
    srv = await startTestServer()
    const signedIn = await signIn(srv.url, DEMO_MEMBERS.grower.mobile, 'demo1234')
    grower = signedIn.client
    growerId = signedIn.user.id
  })
  afterAll(async () => {
    await srv?.close()
  })

  it('report in Chinese what the laboratory tested and found for each tested order', async () => {
    const tested = []
    for (const is_tosj of [0, 1]) {
      const list = await grower.call('Index/getDiagnosisList', { page: 1, limit: 10, status: '7', member_id: growerId, is_tosj }, 'json')
      tested.push(...list.data)
    }
    // With an empty list the loop below would pass without having checked a report.
    expect(tested.length).toBeGreaterThan(0)
    for (const item of tested) {
      const r = (await grower.call('Index/getDiagnosis', { id: item.id }, 'query')).data
      const res = await fetch(new URL(r.jiance_file, srv.url), { headers: { cookie: `orchalo_sid=${grower.cookie('orchalo_sid')}` } })
      expect(res.status).toBe(200)
      const text = pdfText(Buffer.from(await res.arrayBuffer()))
      expect(text).toContain(`订单号：${r.orderno}`)
      expect(text).toContain(`检测项目：${r.sjcate}`)
      expect(text).toMatch(/检测结论：\S/)
      // Three Latin words in a row, of three letters or more, count as running English text; a
      // single Latin name still passes.
      expect(text).not.toMatch(/[A-Za-z]{3,} [A-Za-z]{3,} [A-Za-z]{3,}/)
    }
  })
})
