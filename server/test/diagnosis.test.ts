/*
 * Tests the diagnosis domain at three depths: the move table through `refusal` alone, the domain
 * functions against a real database, and the HTTP API with signed-in members. The second group
 * shares one server, four members, a photo and the price offers, all prepared once before its
 * tests. Where a test needs a certain status, `recordIn` inserts the row directly instead of
 * walking the path up to it. Rows, points and notices stay in the shared database, so the tests
 * pick out their own by record id or set the balance they need first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBERS, findMemberById, pointsHistory } from '../src/domains/accounts/index.js'
import { diagnosis, diagnosisOperator, MOVES, STATUS, type Actor, type MoveName } from '../src/domains/diagnosis/index.js'
import { demoReportPdf } from '../src/domains/diagnosis/demo.js'
import { answer, BLANK, explain, mail, pay, priceOf, recordOf, review } from '../src/domains/diagnosis/diagnosis.js'
import { refusal } from '../src/domains/diagnosis/machine.js'
import { ApiClient, signIn, startTestServer, type TestServer } from './harness.js'
import { testPng } from './pictures.js'

const PW = 'demo1234'
const png = (n: number) => testPng(n)
/**
 * Kept in ascending order, because the last test compares the seeded statuses, sorted by number,
 * with this list.
 */
const ALL_STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
const ACTORS: Actor[] = ['grower', 'answerer', 'reviewer', 'operator']

interface Who {
  client: ApiClient
  id: number
  uuid: string
}

describe('the diagnosis state machine', () => {
  // Tries each combination of move, status and actor against the table and collects those for
  // which `refusal` gives null. No server or database takes part, so a failure here points at the
  // table or at `refusal` itself.
  it('allows each move only to its actor and only from its statuses', () => {
    const allowed: string[] = []
    for (const name of Object.keys(MOVES) as MoveName[]) {
      for (const status of ALL_STATUSES) {
        for (const actor of ACTORS) {
          const why = refusal(name, status, [actor])
          if (why === null) allowed.push(`${name} ${actor} ${status}`)
          else expect(why).toMatch(/\S/)
        }
      }
    }
    // The comparison is exact both ways: a permission that was added fails it just as one that was
    // lost. Both sides are sorted, so the order of the moves in the table is free to change.
    expect(allowed.sort()).toEqual(
      [
        'answer answerer 0',
        'answer answerer 3',
        'pass reviewer 1',
        'return reviewer 1',
        'explain grower 0',
        'explain grower 3',
        'order grower 2',
        'order grower 9',
        'confirmPayment operator 10',
        'refusePayment operator 10',
        'mail grower 4',
        'receiveSample operator 4',
        'receiveSample operator 5',
        'attachReport operator 6',
        'close operator 4',
        'close operator 5',
        'close operator 6',
        'close operator 10',
      ].sort(),
    )
  })
})

describe('diagnoses and inspections', () => {
  let srv: TestServer
  let grower: Who
  let other: Who
  let expert: Who
  let reviewer: Who
  let photo: string
  let offers: Array<{ id: number; name: string; price: number }>

  // Reads `srv` when called, so it works only once the server has started.
  const as = async (mobile: string): Promise<Who> => {
    const { client, user } = await signIn(srv.url, mobile, PW)
    return { client, id: user.id, uuid: user.uuid }
  }

  // Builds a request form that is valid as it stands. `extra` is spread last, so a test can spoil
  // one field and know that the refusal comes from that field. The grower's id and the photo are
  // read at call time, after `beforeAll` has set them.
  const form = (extra: Record<string, unknown> = {}) => ({
    member_id: grower.id,
    grape: '巨峰,阳光玫瑰',
    other_grape: '',
    contact_man: '张建国',
    company: '延庆建国葡萄种植专业合作社',
    cpy_address: '张山营镇下营村',
    sampling_place: '北京市北京市延庆区3号棚',
    mobile: '13800000001',
    email: 'zhang@example.cn',
    desc: '叶背有白色霜霉层',
    images: photo,
    ...extra,
  })

  /** A record of the demo grower with the demo experts, put straight into a status. */
  async function recordIn(status: number, extra: Record<string, unknown> = {}) {
    // Record times are whole seconds, while `Date.now()` gives milliseconds.
    const t = Math.floor(Date.now() / 1000)
    // The order of the spreads matters: `BLANK` fills the columns first, then the status, the two
    // experts and the times replace its values, and `extra` has the last word. The order number
    // starts with T, by which the test of the seeded records leaves these rows out.
    const row = await srv.ctx.db
      .insertInto('diagnoses')
      .values({
        orderno: `T${Math.random().toString().slice(2, 14)}`,
        member_id: grower.id,
        ...BLANK,
        status,
        check_id: expert.id,
        review_id: reviewer.id,
        company: '测试园',
        created_at: t,
        updated_at: t,
        ...extra,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return row
  }

  beforeAll(async () => {
    // The server has to be up before a sign-in, and the grower has to be signed in before the
    // upload, because the photo in a request must belong to the member who sends it.
    srv = await startTestServer()
    grower = await as(DEMO_MEMBERS.grower.mobile)
    other = await as('13900000110')
    expert = await as(DEMO_MEMBERS.expert.mobile)
    reviewer = await as(DEMO_MEMBERS.reviewer.mobile)
    photo = (await grower.client.upload(png(1), 'p.png', 'image/png')).data.url
    offers = (await grower.client.call('Index/getSjcate', {}, 'query')).data
  })
  afterAll(async () => {
    // If the server failed to start, `srv` is still undefined; the optional call then adds no
    // second error to the first.
    await srv?.close()
  })

  // Runs the real functions over the same grid of moves, statuses and actors, and compares two
  // things with the table: whether the call went through, and which status is stored afterwards.
  // The first group checks what the table says, this one that the functions obey it.
  it('applies every move as the table allows, from every status, and leaves a refused record as it was', async () => {
    const pdf = demoReportPdf(['test'])
    // The operator is left out here because the operator's functions take no member id.
    const member: Record<Exclude<Actor, 'operator'>, () => number> = { grower: () => grower.id, answerer: () => expert.id, reviewer: () => reviewer.id }
    // Carries out a move as the given actor. A move that the actor has no function for ends in a
    // rejected promise, which the caller counts as a refusal, just as the table demands for a
    // wrong actor.
    const attempt = async (name: MoveName, actor: Actor, r: Awaited<ReturnType<typeof recordIn>>) => {
      const ctx = srv.ctx
      if (actor === 'operator') {
        const op: Partial<Record<MoveName, () => Promise<unknown>>> = {
          confirmPayment: () => diagnosisOperator.confirmPayment(ctx, r.id),
          refusePayment: () => diagnosisOperator.refusePayment(ctx, r.id),
          receiveSample: () => diagnosisOperator.receiveSample(ctx, r.id),
          attachReport: () => diagnosisOperator.attachReport(ctx, r.id, pdf),
          close: () => diagnosisOperator.close(ctx, r.id),
        }
        return op[name] ? op[name]() : Promise.reject(new Error('no such operator move'))
      }
      const m = member[actor]()
      // These functions take the member's id and check it against the record, so a wrong role is
      // tried by passing another member's id. `pay` is given the record's id instead of the row.
      // Its order is consistent in itself, one unit at the listed price and no points, so that the
      // amount gives no reason to refuse.
      const calls: Record<string, () => Promise<unknown>> = {
        answer: () => answer(ctx, m, r, '初步诊断', '霜霉病'),
        // The review outcome is passed as the status it leads to: 2 lets the answer through, 3
        // sends it back to the answerer.
        pass: () => review(ctx, m, r, 2),
        return: () => review(ctx, m, r, 3),
        explain: () => explain(ctx, m, r, '补充说明'),
        mail: () => mail(ctx, m, r, { sender: '张建国', sender_mobile: '13800000001', logistics: '顺丰', logistics_orderno: 'SF1' }),
        order: () => pay(ctx, m, { id: r.id, sjcate_id: offers[0]!.id, pay_price: offers[0]!.price, num: 1, is_score: 0, pay_images: '', pay_type: 3 }),
      }
      return calls[name] ? calls[name]() : Promise.reject(new Error('not a member move'))
    }
    const wrong: string[] = []
    for (const name of Object.keys(MOVES) as MoveName[]) {
      const move = MOVES[name]
      for (const status of ALL_STATUSES) {
        for (const actor of ACTORS) {
          // A successful move changes the status, so each combination gets a fresh record.
          const r = await recordIn(status)
          // Both outcomes become a boolean and the reason for a rejection is dropped; the messages
          // are checked in other tests.
          const done = await attempt(name, actor, r).then(
            () => true,
            () => false,
          )
          const expected = actor === move.by && (move.from as readonly number[]).includes(status)
          const after = (await recordOf(srv.ctx, r.id)).status
          // A move without a target status keeps the record where it is, and so does a refused
          // one. Reading the row again from the database also catches a refusal that had already
          // written something.
          const want = expected ? (move.to ?? status) : status
          // Mismatches are collected rather than asserted one by one, so a single run shows them
          // all.
          if (done !== expected || after !== want) wrong.push(`${name} by ${actor} from ${status}: ${done ? 'done' : 'refused'}, now ${after}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  // Follows one record through statuses 0, 1, 2, 10, 4, 5, 6 and 7. The order of the calls is
  // fixed, as each move is allowed only from the status that the one before it left behind.
  it('takes a request, answers, reviews, orders, mails and serves the lab report along the whole path', async () => {
    const sent = await grower.client.call('Udata/subDiagnosis', form(), 'json')
    expect(sent).toMatchObject({ code: 1, msg: '提交成功' })
    const id = sent.data.id as number
    const rec = (await grower.client.call('Index/getDiagnosis', { id }, 'query')).data
    expect(rec).toMatchObject({ status: 0, check_id: expert.id, review_id: reviewer.id, grape: '巨峰,阳光玫瑰' })
    expect(rec.check_id).not.toBe(rec.review_id)
    expect(rec.orderno).toMatch(/^ZD\d{18}$/)

    // The grower may add to the description while the record waits for an answer in status 0.
    // After the answer it is in status 1, and the same call is refused further down.
    expect((await grower.client.call('Udata/setDiagnosisDesc', { member_id: grower.id, id, desc: '补充：下部叶片更重' }, 'json')).code).toBe(1)
    expect(
      (
        await expert.client.call(
          'Udata/dealDiagnosis',
          { member_id: expert.id, id, replay_cate: '建议送检', replay: '疑为霜霉病，建议送检', status: 1 },
          'json',
        )
      ).data.status,
    ).toBe(1)
    expect((await grower.client.call('Udata/setDiagnosisDesc', { member_id: grower.id, id, desc: '太晚了' }, 'json')).msg).toBe('诊断已回复，不能再修改说明')
    const passed = await reviewer.client.call('Udata/setDiagnosis', { member_id: reviewer.id, id, status: 2 }, 'json')
    // The description is still the first addition, so the late one was refused without being
    // stored. The answer also outlives the review, although the reviewer sends none.
    expect(passed.data).toMatchObject({ status: 2, replay_cate: '建议送检', desc: '补充：下部叶片更重' })

    const voucher = (await grower.client.upload(png(2), 'v.png', 'image/png')).data.url
    // The second offer at two units makes the expected amount twice its price, so a server that
    // ignored `num` would refuse the order.
    const offer = offers[1]!
    const order = await grower.client.call(
      'Udata/pay',
      { member_id: grower.id, id, sjcate_id: offer.id, pay_price: offer.price * 2, num: 2, is_score: 0, pay_images: voucher, pay_type: 3 },
      'json',
    )
    expect(order).toMatchObject({ code: 1, data: { id, pay_price: offer.price * 2 } })
    const again = await grower.client.call(
      'Udata/pay',
      { member_id: grower.id, id, sjcate_id: offer.id, pay_price: offer.price, num: 1, is_score: 0, pay_images: '', pay_type: 3 },
      'json',
    )
    // The first order moved the record to status 10, and ordering is possible from 2 and 9 only.
    expect(again.msg).toBe('该记录当前不能下单')

    // Takes the record from 10 to 4, the one status from which the grower can mail a sample.
    await diagnosisOperator.confirmPayment(srv.ctx, id)
    const mailed = await grower.client.call(
      'Udata/setDiagnosisMail',
      { member_id: grower.id, id, sender: '张建国', sender_mobile: '13800000001', logistics: '顺丰速运', logistics_orderno: 'SF100' },
      'json',
    )
    expect(mailed.data).toMatchObject({ status: 5, logistics_orderno: 'SF100' })
    // Moves the record from 5 to 6, which a report needs before it can be attached.
    await diagnosisOperator.receiveSample(srv.ctx, id)
    // The command line makes the operator's moves too.
    const file = path.join(srv.dataDir, 'report.pdf')
    fs.writeFileSync(file, demoReportPdf(['Lab report']))
    // A command receives its arguments as text, hence `String(id)`, and it reads the report from a
    // path on disk instead of taking a buffer.
    const out = await diagnosis.commands!['attach-report']!.run(srv.ctx, { id: String(id), file })
    expect(out).toContain('已检测 (7)')
    const done = (await grower.client.call('Index/getDiagnosis', { id }, 'query')).data
    expect(done.jiance_file).toBe(`/lab-report/${id}`)

    // Fetches directly because the answer is a file and not the API's JSON. The session cookie is
    // therefore set by hand, and null stands for a visitor who is not signed in.
    const download = (c: ApiClient | null) =>
      fetch(new URL(done.jiance_file, srv.url), { headers: c ? { cookie: `orchalo_sid=${c.cookie('orchalo_sid')}` } : {} })
    for (const c of [grower.client, expert.client, reviewer.client]) {
      const res = await download(c)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('application/pdf')
      // The header gives the name twice: a plain ASCII one, and an encoded UTF-8 one for clients
      // that understand `filename*`.
      expect(res.headers.get('content-disposition')).toMatch(/^inline; filename="report-ZD\d+\.pdf"; filename\*=UTF-8''/)
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-')
    }
    // A signed-in stranger gets the same 404 as for a report that does not exist, while a visitor
    // without a session is asked to sign in with 401.
    expect((await download(other.client)).status).toBe(404)
    expect((await download(null)).status).toBe(401)

    // Every step told the member whose record or turn it is, and nobody else.
    const notices = await srv.ctx.db.selectFrom('im_events').select(['owner', 'data']).where('kind', '=', 'notice').execute()
    // A notice is JSON whose `content` is JSON again, hence the two parses. A missing part becomes
    // an empty object, has no id and drops out in the filter, together with the notices of other
    // records.
    const told = notices
      .map((n) => ({ owner: n.owner, content: JSON.parse(JSON.parse(n.data ?? '{}').content ?? '{}') as { id?: number; status?: number } }))
      .filter((n) => n.content.id === id)
      .map(
        (n) =>
          `${n.owner === grower.uuid ? 'grower' : n.owner === expert.uuid ? 'expert' : n.owner === reviewer.uuid ? 'reviewer' : n.owner} ${n.content.status}`,
      )
    // Submitting tells the expert, the answer tells grower and reviewer, and the later steps tell
    // the grower alone. The grower's addition to the description sends nothing, or a second entry
    // for the expert would show up. Sorting leaves the order of sending out of the comparison.
    expect(told.sort()).toEqual(['expert 0', 'grower 1', 'reviewer 1', 'grower 2', 'grower 10', 'grower 4', 'grower 5', 'grower 6', 'grower 7'].sort())
  })

  it('lets only the grower and the two experts read a record, and lists them by filter', async () => {
    const r = await recordIn(1, { company: '读取测试园' })
    for (const [who, code] of [
      [grower, 1],
      [expert, 1],
      [reviewer, 1],
      [other, 0],
    ] as const) {
      expect((await who.client.call('Index/getDiagnosis', { id: r.id }, 'query')).code).toBe(code)
    }
    // Tells whether the record is on the first page of up to 50 entries, so other records in the
    // list do not matter.
    const listed = async (who: Who, p: string, status: string, extra = {}) =>
      ((await who.client.call(p, { member_id: who.id, status, page: 1, limit: 50, ...extra }, 'json')).data as Array<{ id: number }>).some((x) => x.id === r.id)
    expect(await listed(grower, 'Index/getDiagnosisList', '0,1,3', { is_tosj: 0 })).toBe(true)
    expect(await listed(grower, 'Index/getDiagnosisList', '2,9', { is_tosj: 0 })).toBe(false)
    // Even `all` stays within one value of `is_tosj`; this record belongs to the list for 0.
    expect(await listed(grower, 'Index/getDiagnosisList', 'all', { is_tosj: 1 })).toBe(false)
    expect(await listed(other, 'Index/getDiagnosisList', 'all', { is_tosj: 0 })).toBe(false)
    // In the experts' list the filter value is not the record's own status: this record is in
    // status 1, yet the answerer finds it under 2 and not under 1, and the reviewer finds it under
    // 3.
    expect(await listed(expert, 'Index/getDiagnosisLists', '2')).toBe(true)
    expect(await listed(expert, 'Index/getDiagnosisLists', '1')).toBe(false)
    expect(await listed(reviewer, 'Index/getDiagnosisLists', '3')).toBe(true)
    expect((await grower.client.call('Index/getDiagnosisLists', { member_id: grower.id, status: 'all' }, 'json')).code).toBe(0)
  })

  it('refuses bad request forms with their messages', async () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ company: '' }, '单位名称不能为空'],
      [{ desc: ' ' }, '相关说明不能为空'],
      [{ email: 'not-mail' }, '邮箱地址格式不正确'],
      [{ grape: '巨峰,不存在的品种' }, '葡萄种类选择有误'],
      [{ images: '/uploads/2026/12/aaaaaaaaaaaaaaaaaaaa.png' }, '现场照片无效，请重新上传'],
    ]
    // Each case spoils one field of a valid form. A description of a single space counts as empty,
    // and an image path of the right shape is refused when no upload stands behind it.
    for (const [extra, msg] of cases) expect((await grower.client.call('Udata/subDiagnosis', form(extra), 'json')).msg).toBe(msg)
    const otherPhoto = (await other.client.upload(png(3), 'o.png', 'image/png')).data.url
    // Another member's photo gets the same message as one that does not exist, so the reply does
    // not reveal that the file is there.
    expect((await grower.client.call('Udata/subDiagnosis', form({ images: otherPhoto }), 'json')).msg).toBe('现场照片无效，请重新上传')
  })

  // Sends three answers at once from the same expert. An answer is allowed from 0 and 3, and the
  // first one stored moves the record to 1, so the other two must find it closed to them.
  it('lets one of two answers sent together through', async () => {
    const r = await recordIn(0)
    const send = (text: string) =>
      expert.client.call('Udata/dealDiagnosis', { member_id: expert.id, id: r.id, replay_cate: '初步诊断', replay: text, status: 1 }, 'json')
    const replies = await Promise.all([send('甲'), send('乙'), send('丙')])
    expect(replies.filter((x) => x.code === 1)).toHaveLength(1)
    expect(replies.filter((x) => x.code === 0).map((x) => x.msg)).toEqual(['该诊断当前不能回复', '该诊断当前不能回复'])
    const after = await recordOf(srv.ctx, r.id)
    // The stored text must be that of the reply reported as successful; a late writer would
    // otherwise have replaced it unnoticed.
    expect(after.replay).toBe(replies.find((x) => x.code === 1)!.data.replay)
  })

  it('computes the price itself, refuses tampered amounts, and moves points with the order and its refusal', async () => {
    // In floating point 99.9 × 3 gives 299.70000000000005, and `toBe` wants exactly 299.7, so the
    // bare product would not do.
    expect(priceOf(99.9, 3, false, 0).due).toBe(299.7)
    // Five units at 1000 make 5000, which just reaches the limit for points; 100 points then take
    // 1000 off and leave 4000.
    expect(priceOf(1000, 5, true, 100)).toEqual({ full: 5000, due: 4000, points: 100 })
    // The next two lines sit just beyond a limit: 4999 is one short of 5000 although there are
    // points enough, and 99 points are one short of the 100 needed although the sum is high
    // enough.
    expect(() => priceOf(4999, 1, true, 500)).toThrow('订单满5000元才能使用积分抵扣')
    expect(() => priceOf(6000, 1, true, 99)).toThrow('积分不足')

    const offer = offers.find((o) => o.price === 1200)!
    // Places an order without an existing record, shown by id 0. Five units at 1200 make 6000,
    // less 1000 for the points, so 5000 is the amount the server should arrive at.
    const order = (extra: Record<string, unknown>) =>
      grower.client.call(
        'Udata/pay',
        { member_id: grower.id, id: 0, sjcate_id: offer.id, num: 5, is_score: 1, pay_images: '', pay_type: 3, pay_price: 5000, ...extra },
        'json',
      )
    // Paying 6000 is refused as well, since it is the full price while points were asked for. Four
    // units come to 4800, below the 5000 limit, so the 3800 that points would leave is not
    // accepted either.
    for (const [extra, msg] of [
      [{ pay_price: 1 }, '支付金额有误，请返回重新下单'],
      [{ pay_price: 6000 }, '支付金额有误，请返回重新下单'],
      [{ num: 4, pay_price: 3800 }, '订单满5000元才能使用积分抵扣'],
      [{ pay_type: 1 }, '暂不支持该支付方式'],
      [{ sjcate_id: 99999 }, '送检类型不存在'],
    ] as const) {
      expect((await order(extra)).msg).toBe(msg)
    }
    // Read after the refused orders, so the drop of 100 below belongs to the one order that was
    // placed.
    const before = (await findMemberById(srv.ctx, grower.id))!.score
    const placed = await order({})
    expect(placed).toMatchObject({ code: 1, data: { pay_price: 5000 } })
    expect((await findMemberById(srv.ctx, grower.id))!.score).toBe(before - 100)
    const rec = (await grower.client.call('Index/getDiagnosis', { id: placed.data.id }, 'query')).data
    expect(rec).toMatchObject({ is_tosj: 1, status: STATUS.paid, sjcate: offer.name, num: 5 })

    // Refusing the payment has to give the points back, since they were taken when the order was
    // placed and not when it was confirmed.
    await diagnosisOperator.refusePayment(srv.ctx, placed.data.id)
    expect((await findMemberById(srv.ctx, grower.id))!.score).toBe(before)
    const ledger = await pointsHistory(srv.ctx, grower.id, { limit: 2, offset: 0 })
    // The ledger lists the newest entry first: the 100 returned, then the 100 taken. The order is
    // undone by a second entry, and the first one stays.
    expect(ledger.map((e) => e.delta)).toEqual([100, -100])

    // Not enough points: the order is not made at all.
    await srv.ctx.db.updateTable('members').set({ score: 0 }).where('id', '=', other.id).execute()
    const poor = await other.client.call(
      'Udata/pay',
      { member_id: other.id, id: 0, sjcate_id: offer.id, num: 5, is_score: 1, pay_images: '', pay_type: 3, pay_price: 5000 },
      'json',
    )
    expect(poor.msg).toBe('积分不足')
    const list = await other.client.call('Index/getDiagnosisList', { member_id: other.id, status: '10', is_tosj: 1 }, 'json')
    // No record in status 10 is left behind, so the order and the deduction succeed or fail
    // together.
    expect(list.data).toEqual([])
  })

  it('takes one of two payments sent together for a record, and its points once', async () => {
    const r = await recordIn(2)
    const offer = offers.find((o) => o.price === 1200)!
    // With 300 points the balance would cover both payments, so a lack of points cannot be what
    // stops the second one; the record's status has to.
    await srv.ctx.db.updateTable('members').set({ score: 300 }).where('id', '=', grower.id).execute()
    const send = () =>
      grower.client.call(
        'Udata/pay',
        { member_id: grower.id, id: r.id, sjcate_id: offer.id, num: 5, is_score: 1, pay_price: 5000, pay_images: '', pay_type: 3 },
        'json',
      )
    const replies = await Promise.all([send(), send()])
    expect(replies.map((x) => x.code).sort()).toEqual([0, 1])
    expect(replies.find((x) => x.code === 0)!.msg).toBe('该记录当前不能下单')
    expect((await findMemberById(srv.ctx, grower.id))!.score).toBe(200)
    const ledger = await pointsHistory(srv.ctx, grower.id, { limit: 10, offset: 0 })
    // The final balance of 200 could hide a deduction that was taken twice and returned once. The
    // ledger entries for this record show that there was exactly one.
    expect(ledger.filter((e) => e.ref_type === 'diagnosis' && e.ref_id === r.id).map((e) => e.delta)).toEqual([-100])
  })

  it('refuses orders on records of others and voucher pictures that are not the member’s', async () => {
    const r = await recordIn(2)
    const offer = offers[0]!
    // The order is valid apart from who sends it and the voucher, which are the two things varied
    // below.
    const base = { id: r.id, sjcate_id: offer.id, pay_price: offer.price, num: 1, is_score: 0, pay_type: 3 }
    expect((await other.client.call('Udata/pay', { member_id: other.id, ...base, pay_images: '' }, 'json')).msg).toBe('无权操作该记录')
    const theirs = (await other.client.upload(png(4), 'x.png', 'image/png')).data.url
    expect((await grower.client.call('Udata/pay', { member_id: grower.id, ...base, pay_images: theirs }, 'json')).msg).toBe('支付凭证无效，请重新上传')
    // Neither refusal may have moved the record, which still waits for an order in status 2.
    expect((await recordOf(srv.ctx, r.id)).status).toBe(2)
  })

  it('seeds demo records in every status', async () => {
    // Leaves out the rows of `recordIn`, whose order numbers start with T; they cover all the
    // statuses and would make the check pass without any seeded record.
    const rows = await srv.ctx.db.selectFrom('diagnoses').select('status').distinct().where('orderno', 'not like', 'T%').execute()
    expect(rows.map((r) => r.status).sort((a, b) => a - b)).toEqual(ALL_STATUSES)
  })
})
