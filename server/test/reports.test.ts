/*
 * Drives the reporting of vine diseases over HTTP against one test server, then checks the
 * database rows, points ledger, notices and warning stations behind the replies. Four signed-in
 * members share that server: a grower who submits, another grower, the expert who receives the
 * reports, and a second expert. A report goes from the form to an assigned expert, is adopted or
 * rejected once, and from there reaches the balance, the public list and the stations. Rows stay
 * from one test to the next, so the order of the tests matters: the first one counts seeded
 * reports before new ones are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, findMemberByMobile, pointsHistory } from '../src/domains/accounts/index.js'
import { notifyMember } from '../src/domains/im/index.js'
import { assignReport, reportCounts, reports } from '../src/domains/reports/index.js'
import { ApiClient, signIn, startTestServer, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

/**
 * Shared by the four accounts that sign in here, the one given by a bare mobile number included.
 */
const PW = 'demo1234'
const png = (n: number) => testPng(n)

/** Category ids of the option lists (category number times 100 plus the place). */
const DOWNY = 301
/**
 * Category 8, place 1: 8 * 100 + 1. It is a pest, so it is valid with disease_type 2 and refused
 * with disease_type 1, the reverse of DOWNY.
 */
const MIRID = 801

/**
 * A signed-in member. The client carries the session, `id` is what the calls send as member_id or
 * deal_id, and `uuid` is how the notice rows in im_events name their owner.
 */
interface Who {
  client: ApiClient
  id: number
  uuid: string
}

// The same content sent twice in a row counts as one report, so the tests give their forms
// different symptom texts. Reusing a text could hand back an earlier report, perhaps one already
// answered.
describe('disease reports', () => {
  let srv: TestServer
  let grower: Who
  let other: Who
  let expert: Who
  let reviewer: Who
  // Server paths of two pictures uploaded by the grower. `form` reads this and `grower` when it is
  // called, so it works only after beforeAll has run.
  let photos: string[]

  // Signs in over HTTP as a real caller would, so the client's later calls pass through the
  // server's own session checks.
  const as = async (mobile: string): Promise<Who> => {
    const { client, user } = await signIn(srv.url, mobile, PW)
    return { client, id: user.id, uuid: user.uuid }
  }

  /** A valid form as the app sends it for a manor in Beijing's Yanqing district. */
  const form = (extra: Record<string, unknown> = {}) => ({
    member_id: grower.id,
    manor: '建国葡萄园',
    manor_id: 0,
    addr_index: 0,
    addr_area_index: 15,
    address: '北京市北京市延庆区张山营镇',
    finddate: '2026-12-20',
    grape: '巨峰,阳光玫瑰',
    other_grape: '',
    weather: '晴',
    disease_type: 1,
    disease: '霜霉病',
    disease_id: DOWNY,
    symptom: '叶背白色霜霉层，叶面黄绿色油斑',
    images: photos.join(','),
    ...extra,
  })

  // The sign-ins come before the uploads because a photo belongs to the member who uploaded it,
  // and the grower's form is refused with anybody else's. Uploading one after the other keeps
  // `photos` in the order 1, 2.
  beforeAll(async () => {
    srv = await startTestServer()
    grower = await as(DEMO_MEMBERS.grower.mobile)
    other = await as('13900000103')
    expert = await as(DEMO_MEMBERS.expert.mobile)
    reviewer = await as(DEMO_MEMBERS.reviewer.mobile)
    photos = []
    for (const n of [1, 2]) photos.push((await grower.client.upload(png(n), `p${n}.png`, 'image/png')).data.url)
  })
  // If the start failed, `srv` is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => srv?.close())

  it('seeds a season: the grower has waiting and answered reports, the demo expert the waiting ones of several growers', async () => {
    const waiting = await grower.client.call('Index/getReportList', { member_id: grower.id, status: 0 }, 'json')
    const answered = await grower.client.call('Index/getReportList', { member_id: grower.id, status: 1 }, 'json')
    // Exactly one waiting report, which holds only before the tests below submit more for the same
    // grower.
    expect(waiting.data.map((r: any) => r.status)).toEqual([0])
    // In the list call, status 1 asks for answered reports of both kinds, adopted (1) and rejected
    // (2). The sets compare which kinds occur, whatever their number and order.
    expect(new Set(answered.data.map((r: any) => r.status))).toEqual(new Set([1, 2]))
    const queue = await expert.client.call('Index/getReportList', { deal_id: expert.id, status: 0 }, 'json')
    // A lower bound, because these are the waiting reports of several growers together.
    expect(queue.data.length).toBeGreaterThanOrEqual(4)
    expect(queue.data[0]).toMatchObject({
      status: 0,
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      img: expect.stringMatching(/^http.*\.png$/),
    })
  })

  it('takes a report once however often the form is sent, and gives it to a report expert', async () => {
    // The key names one filling of the form. A repeat with the same key is answered with the id of
    // the report already stored, so the app can resend after a lost reply.
    const key = 'form-aaaaaaaa-1'
    const first = await grower.client.call('Udata/subReport', form({ submit_key: key }), 'json')
    expect(first).toMatchObject({ code: 1, msg: '提交成功' })
    const again = await grower.client.call('Udata/subReport', form({ submit_key: key }), 'json')
    expect(again.data.id).toBe(first.data.id)
    // The same form sent twice at once (a double press through a flaky connection).
    const both = await Promise.all([1, 2].map(() => grower.client.call('Udata/subReport', form({ submit_key: 'form-bbbbbbbb-2', symptom: '同时' }), 'json')))
    // Both of the simultaneous calls have to succeed: the one that comes second gets the stored
    // report, not a duplicate error.
    expect(both.map((r) => r.code)).toEqual([1, 1])
    expect(both[1]!.data.id).toBe(both[0]!.data.id)
    // Equal ids in the replies would not rule out a second row, so the rows with this key are
    // counted as well.
    expect(await srv.ctx.db.selectFrom('reports').select('id').where('submit_key', '=', 'form-bbbbbbbb-2').execute()).toHaveLength(1)
    // Without a key: the same content sent twice in a row is one report.
    const a = await grower.client.call('Udata/subReport', form({ symptom: '第二份上报' }), 'json')
    // No submit_key here, so only the equal content can tie the second call to the first.
    const b = await grower.client.call('Udata/subReport', form({ symptom: '第二份上报' }), 'json')
    expect(b.data.id).toBe(a.data.id)
    // Read by the expert and not the sender, which shows that the new report was assigned to that
    // account. Its score stays 0 while it waits for an answer.
    const r = await expert.client.call('Index/getReport', { id: first.data.id }, 'query')
    expect(r.data).toMatchObject({ status: 0, disease: '霜霉病', grape: '巨峰,阳光玫瑰', finddate: '2026-12-20', weather: '晴', score: 0 })
    expect(r.data.images).toHaveLength(2)
    // The form sent server paths; the reply carries full addresses built on the server's current
    // root.
    expect(r.data.images[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
  })

  it('never fails a committed change for a notice that cannot be sent', async () => {
    // The promise must resolve, not reject. A caller that sends the notice after its commit would
    // otherwise report a failure for a change that is already stored.
    await expect(notifyMember(srv.ctx, 999_999, 'report', { id: 1, text: '无人接收' })).resolves.toBeUndefined()
  })

  it('keeps a photo named by its full address as the server path, so it follows the server to a new address', async () => {
    // The photo is sent as root plus path, and the row below must hold the bare path, exactly as
    // if the path alone had been sent.
    const sent = await grower.client.call('Udata/subReport', form({ symptom: '果穗白腐', images: `${srv.url}${photos[0]}` }), 'json')
    expect(sent.code).toBe(1)
    const row = await srv.ctx.db.selectFrom('reports').select('images').where('id', '=', sent.data.id).executeTakeFirstOrThrow()
    expect(row.images).toBe(photos[0])
  })

  it('checks every field of a report', async () => {
    // An entry overrides part of a valid form, so the message can be traced to that change.
    // 2026-02-30 has the right shape but is no calendar day. The January date must lie after the
    // server's day, while the form's own finddate must not. 301 and 801 are real ids refused under
    // the wrong disease_type, and 501 characters is one over the limit.
    const refused: Array<[Record<string, unknown>, string]> = [
      [{ finddate: '2026-02-30' }, '发现时间格式不正确'],
      [{ finddate: '2027-01-05' }, '发现时间不能晚于今天'],
      [{ disease_type: 3 }, '病害类型有误'],
      [{ disease_id: MIRID }, '病害选择有误'],
      [{ disease_type: 2, disease_id: DOWNY }, '虫害选择有误'],
      [{ disease_id: 99999 }, '病害选择有误'],
      [{ grape: '巨峰,不存在的品种' }, '葡萄种类选择有误'],
      [{ weather: '晴转多云' }, '天气选择有误'],
      [{ symptom: '' }, '症状描述不能为空'],
      [{ symptom: '病'.repeat(501) }, '症状描述不能超过500个字'],
      [{ address: '银川市\u0000西夏区' }, '庄园地址不能包含控制字符'],
      [{ addr_index: 40 }, '庄园地区有误'],
      [{ addr_area_index: 99 }, '庄园地区有误'],
      [{ images: '/uploads/2026/12/aaaaaaaaaaaaaaaaaaaa.png' }, '现场照片无效，请重新上传'],
      [{ images: `${photos[0]},${photos[0]}` }, '现场照片重复'],
      [{ submit_key: "x' or 1=1" }, '提交编号有误'],
      [{ manor_id: 999999 }, '庄园不存在'],
    ]
    for (const [change, msg] of refused) {
      // The change is printed with a failure, since the loop would otherwise not tell which entry
      // broke.
      expect(await grower.client.call('Udata/subReport', form(change), 'json'), JSON.stringify(change)).toMatchObject({ code: 0, msg })
    }
    // Another member's photo is not the grower's to send.
    const theirs = (await other.client.upload(png(9), 'x.png', 'image/png')).data.url
    // This photo exists, yet the answer is the same as for a path that was never uploaded.
    expect(await grower.client.call('Udata/subReport', form({ images: theirs }), 'json')).toMatchObject({ code: 0, msg: '现场照片无效，请重新上传' })
    // A 500-character text of emoji is 500 characters.
    expect(await grower.client.call('Udata/subReport', form({ symptom: '🍇'.repeat(500) }), 'json')).toMatchObject({ code: 1 })
  })

  it('takes a report without a manor, with the city read from the address for other provinces', async () => {
    // The app sends empty strings for what was left out, so an empty index has to be read as
    // missing and not as the number 0.
    const bare = form({ manor: '', addr_index: '', addr_area_index: '', address: '', images: '', symptom: '无庄园的上报' })
    const r = await grower.client.call('Udata/subReport', bare, 'json')
    expect(r.code).toBe(1)
    const row = await srv.ctx.db.selectFrom('reports').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    // Missing places are stored as -1 because 0 is a real index: it is Beijing's place in the
    // province list.
    expect([row.manor, row.province_idx, row.city_idx, row.district_idx, row.images]).toEqual(['', -1, -1, -1, ''])
    // Only the province index is sent. City and district have to be found in the address text: 烟台市
    // gives city 5 and 蓬莱区 gives district 4 in province 14.
    const yantai = await grower.client.call(
      'Udata/subReport',
      form({ addr_index: 14, addr_area_index: '', address: '山东省烟台市蓬莱区刘家沟镇', symptom: '烟台' }),
      'json',
    )
    const y = await srv.ctx.db.selectFrom('reports').selectAll().where('id', '=', yantai.data.id).executeTakeFirstOrThrow()
    expect([y.province_idx, y.city_idx, y.district_idx]).toEqual([14, 5, 4])
  })

  it('gives new reports in turn to the listed report experts', async () => {
    // Puts the second expert on the list of those who receive new reports, next to the demo
    // expert.
    await reports.commands!['add-expert']!.run(srv.ctx, { mobile: DEMO_MEMBERS.reviewer.mobile })
    const owners: number[] = []
    for (const n of [1, 2, 3, 4]) {
      const r = await grower.client.call('Udata/subReport', form({ images: '', symptom: `轮流${n}` }), 'json')
      // The assigned expert is read from the row, as the submit reply is used here only for its
      // id.
      owners.push((await srv.ctx.db.selectFrom('reports').select('expert_id').where('id', '=', r.data.id).executeTakeFirstOrThrow()).expert_id)
    }
    // With two experts the turns run A, B, A, B. Which of them is A depends on the reports
    // assigned before, so only the alternation is checked, not who starts.
    expect(new Set(owners)).toEqual(new Set([expert.id, reviewer.id]))
    expect(owners[0]).not.toBe(owners[1])
    expect(owners[0]).toBe(owners[2])
    // The reviewer must leave the list again. The tests below count on new reports going to the
    // demo expert, and on the reviewer being refused as an expert who is not assigned.
    await reports.commands!['remove-expert']!.run(srv.ctx, { mobile: DEMO_MEMBERS.reviewer.mobile })
    await expect(reports.commands!['add-expert']!.run(srv.ctx, { mobile: DEMO_MEMBERS.grower.mobile })).rejects.toThrow(/not an expert/)
  })

  it('lets only the grower and the assigned expert read a report, and only the assigned expert answer it', async () => {
    const { data } = await grower.client.call('Udata/subReport', form({ images: '', symptom: '权限' }), 'json')
    const id = data.id
    const anon = new ApiClient(srv.url)
    // Client, expected code, expected HTTP status. The reviewer is an expert too, so 403 there
    // shows that the role alone is not enough; 401 is for the caller without a session.
    const reads: Array<[ApiClient, number, number]> = [
      [grower.client, 1, 200],
      [expert.client, 1, 200],
      [reviewer.client, 0, 403],
      [other.client, 0, 403],
      [anon, 0, 401],
    ]
    for (const [c, code, status] of reads) expect(await c.call('Index/getReport', { id }, 'query')).toMatchObject({ code, status })
    expect(await grower.client.call('Index/getReport', { id: 999999 }, 'query')).toMatchObject({ code: 0, msg: '上报不存在' })

    // The expert's list is the expert's own; a grower can't ask for one.
    expect(await other.client.call('Index/getReportList', { deal_id: other.id }, 'json')).toMatchObject({ code: 0, status: 403 })
    // Two different refusals: asking with the own id fails on the role (403), while asking with
    // the expert's id fails because it is not the session's member (401).
    expect(await other.client.call('Index/getReportList', { deal_id: expert.id }, 'json')).toMatchObject({ code: 0, status: 401 })
    const othersList = await other.client.call('Index/getReportList', { member_id: other.id, status: 0 }, 'json')
    // Only the reports of the member asking are listed, so the grower's new one must be missing.
    expect(othersList.data.some((r: any) => r.id === id)).toBe(false)

    // Client and member id are passed as a matching pair, so a refusal comes from the role, the
    // assignment or the fields and not from a wrong member_id.
    const deal = (c: ApiClient, who: number, fields: Record<string, unknown>) => c.call('Udata/dealReport', { id, member_id: who, ...fields }, 'json')
    expect(await deal(grower.client, grower.id, { status: 1, score: 3 })).toMatchObject({ code: 0, status: 403 })
    // An expert passes the role check and is stopped by the assignment, which has its own message.
    expect(await deal(reviewer.client, reviewer.id, { status: 1, score: 3 })).toMatchObject({ code: 0, status: 403, msg: '无权处理该上报' })
    // 6 and -1 lie just outside the accepted range of 0 to 5 points.
    expect(await deal(expert.client, expert.id, { status: 1, score: 6 })).toMatchObject({ code: 0, msg: '请赠与小于等于5积分' })
    expect(await deal(expert.client, expert.id, { status: 1, score: -1 })).toMatchObject({ code: 0, msg: '积分不能小于0' })
    expect(await deal(expert.client, expert.id, { status: 3 })).toMatchObject({ code: 0, msg: '回复类型有误' })
  })

  it('adopts once, with the points in the ledger and a notice to the grower alone', async () => {
    const { data } = await grower.client.call('Udata/subReport', form({ images: '', symptom: '采纳' }), 'json')
    // Taken just before the answers, so points from the seed or from earlier tests don't matter to
    // the comparison.
    const before = (await findMemberByMobile(srv.ctx, DEMO_MEMBERS.grower.mobile))!.score
    // Two answers at the same time: one moves it, the other is refused.
    const answers = await Promise.all([
      expert.client.call('Udata/dealReport', { id: data.id, member_id: expert.id, status: 1, score: 3 }, 'json'),
      expert.client.call('Udata/dealReport', { id: data.id, member_id: expert.id, status: 1, score: 5 }, 'json'),
    ])
    // Either answer may come first, so the codes are sorted: one refused, one accepted.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    const won = answers.find((a) => a.code === 1)!
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该上报已处理，不能重复处理')
    // The winner's own figure, 3 or 5, is carried through the checks below. Were both answers
    // applied, the balance would rise by 8 and the ledger would hold two entries.
    const granted = won.data.score
    const after = (await findMemberByMobile(srv.ctx, DEMO_MEMBERS.grower.mobile))!
    expect(after.score).toBe(before + granted)
    const ledger = await pointsHistory(srv.ctx, after.id, { limit: 500, offset: 0 })
    // The balance must equal the sum of all ledger entries, so the limit of 500 has to cover the
    // member's whole history.
    expect(ledger.reduce((s, e) => s + e.delta, 0)).toBe(after.score)
    expect(ledger.filter((e) => e.ref_type === 'report' && e.ref_id === data.id).map((e) => e.delta)).toEqual([granted])
    const r = await grower.client.call('Index/getReport', { id: data.id }, 'query')
    expect(r.data).toMatchObject({ status: 1, score: granted })

    const notices = await srv.ctx.db.selectFrom('im_events').select(['owner', 'data']).where('kind', '=', 'notice').execute()
    // `data` is JSON whose `content` is again JSON in a string, hence the double parse. Asking for
    // a status keeps only notices of an answer and leaves out any other notice about the same
    // report.
    const aboutIt = notices.filter(
      (n) => JSON.parse(JSON.parse(n.data ?? '{}').content ?? '{}').id === data.id && JSON.parse(JSON.parse(n.data ?? '{}').content).status,
    )
    // One owner in the list means one notice: nothing went to the expert, and the refused answer
    // sent none.
    expect(aboutIt.map((n) => n.owner)).toEqual([grower.uuid])
  })

  it('thanks without points: a score sent along is ignored', async () => {
    const { data } = await grower.client.call('Udata/subReport', form({ images: '', symptom: '感谢' }), 'json')
    const before = (await findMemberByMobile(srv.ctx, DEMO_MEMBERS.grower.mobile))!.score
    // 9 is above the limit of 5 and would be refused when adopting. With status 2 the score is not
    // judged at all and is stored as 0.
    const r = await expert.client.call('Udata/dealReport', { id: data.id, member_id: expert.id, status: 2, score: 9 }, 'json')
    expect(r).toMatchObject({ code: 1, data: { status: 2, score: 0 } })
    expect((await findMemberByMobile(srv.ctx, DEMO_MEMBERS.grower.mobile))!.score).toBe(before)
    // A rejection is final as well: the report can't be adopted afterwards, even by the same
    // expert.
    expect(await expert.client.call('Udata/dealReport', { id: data.id, member_id: expert.id, status: 1, score: 1 }, 'json')).toMatchObject({
      code: 0,
      msg: '该上报已处理，不能重复处理',
    })
    // The larger page makes sure this report is on it among the grower's other answered ones.
    const answered = await grower.client.call('Index/getReportList', { member_id: grower.id, status: 1, limit: 50 }, 'json')
    expect(answered.data.find((x: any) => x.id === data.id)).toMatchObject({ status: 2 })
  })

  it('shows everyone the adopted reports with counts per district or city, never a phone number or a rejected report', async () => {
    // A fresh client without a session for each query, because the list is public. The caller's
    // fields come last and can replace the paging defaults.
    const query = (fields: Record<string, unknown>) =>
      new ApiClient(srv.url).call('Index/getReportAllList', { page: 1, limit: 50, citys_length: 0, ...fields }, 'json')
    // Empty strings for bingh_id and date_id mean no filter on the disease or the time.
    const beijing = await query({ city_id: 0, disease_type: 1, bingh_id: '', date_id: '' })
    expect(beijing.code).toBe(1)
    const text = JSON.stringify(beijing.data)
    // The whole reply is searched as text, so a mobile number nested anywhere in it is found. The
    // pattern is not anchored: a longer run of digits, such as a time in milliseconds, could match
    // too.
    expect(text).not.toMatch(/1[3-9]\d{9}/)
    expect(text).not.toContain('mobile')
    expect(beijing.data.list.length).toBeGreaterThan(0)
    expect(beijing.data.list.every((c: any) => c.status === 1)).toBe(true)
    // toEqual allows no further keys, so a member field added to this public reply fails here
    // until it is accepted on purpose.
    expect(beijing.data.list[0].member).toEqual({ name: expect.any(String), avatar: expect.stringMatching(/^\//) })
    // The first province is charted by the 16 districts of its one city.
    for (const s of beijing.data.series) expect(s.data).toHaveLength(16)
    // The legend must name the series in the same order, or the chart would label them wrongly.
    expect(beijing.data.binghms).toEqual(beijing.data.series.map((s: any) => s.name))
    const total = beijing.data.series.reduce((n: number, s: any) => n + s.data.reduce((a: number, b: number) => a + b, 0), 0)
    // Sums the series over their districts. The list may hold reports from elsewhere, so only
    // addresses in Beijing are counted against the chart, and the page of 50 must be large enough
    // to hold them all.
    expect(total).toBe(beijing.data.list.filter((c: any) => c.address.startsWith('北京市北京市')).length)

    // Shandong by its 16 cities; the pests apart from the diseases.
    const shandong = await query({ city_id: 14, disease_type: 1, date_id: '' })
    expect(shandong.data.series[0].data).toHaveLength(16)
    const pests = await query({ city_id: 0, disease_type: 2, date_id: '' })
    expect(pests.data.list.every((c: any) => ['绿盲蝽', '介壳虫'].includes(c.disease))).toBe(true)
    const one = await query({ city_id: 0, disease_type: 1, bingh_id: DOWNY, date_id: '' })
    // With one disease chosen, the legend shrinks to that disease.
    expect(one.data.binghms).toEqual(['霜霉病'])
    const lastWeek = await query({ city_id: 0, disease_type: 1, date_id: 2 })
    // Strictly fewer, so the data must contain at least one adopted disease report older than this
    // time range.
    expect(lastWeek.data.list.length).toBeLessThan(beijing.data.list.length)
    expect(await query({ city_id: 77 })).toMatchObject({ code: 0, msg: '地区选择有误' })
    expect(await query({ date_id: 4 })).toMatchObject({ code: 0 })
  })

  it('lets the operator give a waiting report to another expert, and counts the reports by status', async () => {
    const { data } = await grower.client.call('Udata/subReport', form({ images: '', symptom: '改派' }), 'json')
    // Called directly on the server's context, as the operator's side would; the refusal arrives
    // as a thrown error and not as a reply with code 0.
    await expect(assignReport(srv.ctx, data.id, grower.id)).rejects.toThrow('只能分配给专家')
    // The reviewer is off the rotation by now. Being an expert is enough to be given a report by
    // hand.
    await assignReport(srv.ctx, data.id, reviewer.id)
    expect(await reviewer.client.call('Index/getReport', { id: data.id }, 'query')).toMatchObject({ code: 1 })
    // Access follows the assignment at once: the former expert can no longer read the report.
    expect(await expert.client.call('Index/getReport', { id: data.id }, 'query')).toMatchObject({ code: 0, status: 403 })
    expect(await reviewer.client.call('Udata/dealReport', { id: data.id, member_id: reviewer.id, status: 2 }, 'json')).toMatchObject({ code: 1 })
    // Only a waiting report can change hands, and the line above has just answered this one.
    await expect(assignReport(srv.ctx, data.id, expert.id)).rejects.toThrow('该上报已处理，不能重复处理')
    const counts = await reportCounts(srv.ctx)
    const total = await srv.ctx.db.selectFrom('reports').select('id').execute()
    // The three counts add up to the number of rows, so no report has a status outside them.
    expect(counts.waiting + counts.adopted + counts.rejected).toBe(total.length)
    expect(Math.min(counts.waiting, counts.adopted, counts.rejected)).toBeGreaterThan(0)
  })

  it('tells the disease warning of adopted downy mildew reports, at the stations serving the vineyard', async () => {
    // Maps a station's code to the days reported there. Stations without any are dropped, so an
    // empty object means that no station was told.
    const sightings = async () =>
      Object.fromEntries(
        (await srv.ctx.db.selectFrom('warning_stations').select(['code', 'spot_reports']).execute())
          .filter((s) => s.spot_reports)
          .map((s) => [s.code, JSON.parse(s.spot_reports!) as string[]]),
      )
    // Clears the days left by the seed and by reports adopted in earlier tests, so what follows
    // comes from this test alone.
    await srv.ctx.db.updateTable('warning_stations').set({ spot_reports: null }).execute()
    // Submits a report and has the demo expert answer it, checking both steps so that an empty
    // result can't come from a refused call. It needs new reports to go to that expert.
    const answer = async (fields: Record<string, unknown>, status: 1 | 2) => {
      const sent = await grower.client.call('Udata/subReport', form({ images: '', ...fields }), 'json')
      expect(sent.code, JSON.stringify(fields)).toBe(1)
      const dealt = await expert.client.call('Udata/dealReport', { id: sent.data.id, member_id: expert.id, status, score: 0 }, 'json')
      expect(dealt.code, JSON.stringify(fields)).toBe(1)
    }
    // Nothing for a refused report, another disease, a pest, or a report without its place.
    const none: Array<[Record<string, unknown>, 1 | 2]> = [
      [{ symptom: '未采纳的霜霉病' }, 2],
      [{ symptom: '白粉病', disease_id: 302, disease: '白粉病' }, 1],
      [{ symptom: '绿盲蝽', disease_type: 2, disease_id: MIRID, disease: '绿盲蝽' }, 1],
      [{ symptom: '无庄园', manor: '', addr_index: '', addr_area_index: '', address: '' }, 1],
    ]
    // The shared date comes before the spread, so an entry could still set its own. The reports
    // are answered one after another and checked together afterwards.
    for (const [fields, status] of none) await answer({ finddate: '2026-12-21', ...fields }, status)
    expect(await sightings()).toEqual({})

    // Yanqing, Beijing: the station that serves Beijing, from the day the spots were found.
    await answer({ symptom: '叶背霜霉层', finddate: '2026-12-19' }, 1)
    // The day kept is the finddate, not the day of the report or of its adoption.
    expect(await sightings()).toEqual({ 'BJ-YQ-01': ['2026-12-19'] })
    // Penglai, Yantai: the Penglai station, not the Beijing one again.
    await answer({ symptom: '蓬莱霜霉病', finddate: '2026-12-18', addr_index: 14, addr_area_index: '', address: '山东省烟台市蓬莱区刘家沟镇' }, 1)
    // Comparing the whole map also proves that the Beijing station did not get the second day.
    expect(await sightings()).toEqual({ 'BJ-YQ-01': ['2026-12-19'], 'SD-PL-01': ['2026-12-18'] })
  })
})
