/*
 * Fixes the rules that the diagnosis lists, the expert's record view, the order amounts and the
 * lab report download share. The status, permission and amount rules are pure functions checked by
 * tables. The download runs against a test context whose fake back-end and document store record
 * what was asked of them, so the tests can also tell that nothing was opened or shown.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '../testing'
import { useScreenTestHooks } from '../testing/hooks'
import { cardAction, expertActions, grapeLine, numMulti, offersDeduction, openLabReport, statusTone, type ListKind } from './diagnosis'

useScreenTestHooks()

/**
 * The test context's server root joined with the path "/lab-report/5"; the fake back-end is set up
 * by full address, so both must match what `openLabReport` builds.
 */
const REPORT_URL = 'http://app.test/lab-report/5'

describe('diagnosis statuses', () => {
  // status → [tone in the grower's lists, tone in the expert's list, myDiagnosis action, myInspection action]
  const TABLE: Array<[number, string, string, string | null, string | null]> = [
    [0, 'pending', 'pending', null, null],
    [1, 'pending', 'pending', null, null],
    [2, 'done', 'done', '去送检 /pages/diseaseInspection/diseaseInspection?id=5', null],
    [3, 'pending', 'returned', null, null],
    [4, 'pending', 'pending', '去邮寄 /pages/mailingInfo/mailingInfo?id=5', '去邮寄 /pages/mailingInfo/mailingInfo?id=5'],
    [5, 'done', 'done', '邮寄信息 /pages/mailingInfo/mailingInfo?id=5', '邮寄信息 /pages/mailingInfo/mailingInfo?id=5'],
    [6, 'pending', 'pending', '邮寄信息 /pages/mailingInfo/mailingInfo?id=5', '邮寄信息 /pages/mailingInfo/mailingInfo?id=5'],
    [7, 'done', 'done', '下载检测报告 /lab-report/5', '下载检测报告 /lab-report/5'],
    [8, 'plain', 'plain', '邮寄信息 /pages/mailingInfo/mailingInfo?id=5', null],
    [9, 'refused', 'plain', '去送检 /pages/diseaseInspection/diseaseInspection?id=5', '重新提交 /pages/diseaseInspection/diseaseInspection?id=0'],
  ]
  // Flattens an action to "text target" so a table row can hold it as one string. `'download' in
  // a` tells the two action shapes apart, and `as never` lets a plain number stand in for the
  // status type.
  const shown = (kind: ListKind, status: number) => {
    const a = cardAction(kind, { id: 5, status: status as never, jiance_file: '/lab-report/5' })
    return a ? `${a.text} ${'download' in a ? a.download : a.url}` : null
  }

  test.each(TABLE)('status %i: colours and actions in each list', (status, grower, expert, diagnosis, inspection) => {
    // `grower` appears twice because both grower lists share one set of tones; only the expert's
    // list differs, at 3 and 9.
    expect([statusTone('diagnosis', status), statusTone('inspection', status), statusTone('expert', status)]).toEqual([grower, grower, expert])
    expect([shown('diagnosis', status), shown('inspection', status), shown('expert', status)]).toEqual([diagnosis, inspection, null])
  })

  // Status and user must both fit: user 7 may answer at 0 or 3, user 8 may review at 1, and a
  // matching id at another status gives nothing.
  test.each([
    [0, 7, { answer: true, review: false }],
    [3, 7, { answer: true, review: false }],
    [1, 7, { answer: false, review: false }],
    [2, 7, { answer: false, review: false }],
    [1, 8, { answer: false, review: true }],
    [0, 8, { answer: false, review: false }],
    [2, 8, { answer: false, review: false }],
    [1, 9, { answer: false, review: false }],
  ])('status %i seen by user %i (answers 7, reviews 8)', (status, user, want) => {
    expect(expertActions({ status: status as never, check_id: 7, review_id: 8 }, user)).toEqual(want)
  })

  test.each([
    [{ grape: '巨峰', other_grape: '红提' }, '巨峰,红提'],
    [{ grape: '', other_grape: '红提' }, '红提'],
    [{ grape: '巨峰', other_grape: '' }, '巨峰'],
  ])('grape line of %j', (r, line) => {
    expect(grapeLine(r)).toBe(line)
  })
})

describe('amounts', () => {
  // Plain floating-point multiplication gives 0.30000000000000004 for 0.1 × 3. Here 1.05 × 1.5
  // becomes 105 × 15 = 1575, divided by 10 to the power 3, which is 1.575.
  test.each([
    [99.9, 3, 299.7],
    [0.1, 3, 0.3],
    [240, 1, 240],
    ['19.99', '3', 59.97],
    [1.05, 1.5, 1.575],
  ])('%s × %s = %s exactly', (a, b, product) => {
    expect(numMulti(a, b)).toBe(product)
  })

  // Both limits are inclusive and both must be met: 4999 yuan or 99 points is refused, while
  // exactly 100 and 5000 pass. The string price shows that values are converted before comparing.
  test.each([
    [500, 4999, false],
    [100, 5000, true],
    [99, 6000, false],
    [100, '5000', true],
  ])('%s points at a full price of %s: deduction offered %s', (score, price, offered) => {
    expect(offersDeduction(score, price)).toBe(offered)
  })
})

describe('lab report download', () => {
  test('downloads from the server, keeps the file and opens it', async () => {
    const t = createTestContext()
    t.backend.route(REPORT_URL, { body: 'blob:report' })
    expect(await openLabReport(t.ctx, '/lab-report/5')).toBe(true)
    expect(t.backend.requests[0]).toMatchObject({ form: 'download', url: 'http://app.test/lab-report/5' })
    // The temporary download is saved first, and the viewer gets the saved path, not the temporary
    // one.
    expect(t.documents.saved).toEqual(['blob:report'])
    expect(t.documents.opened).toEqual(['saved/blob:report'])
  })

  // One row for each step that can fail. The 404 row still carries a body, so only the status
  // check keeps it from being saved and opened.
  test.each([
    ['a status other than 200', (t: ReturnType<typeof createTestContext>) => t.backend.route(REPORT_URL, { status: 404, body: 'blob:x' })],
    ['a transport failure', (t: ReturnType<typeof createTestContext>) => t.backend.fail(REPORT_URL)],
    [
      'a failed save',
      (t: ReturnType<typeof createTestContext>) => {
        t.backend.route(REPORT_URL, { body: 'blob:x' })
        t.documents.saves = false
      },
    ],
  ])('stops silently on %s', async (_name, arrange) => {
    const t = createTestContext()
    arrange(t)
    expect(await openLabReport(t.ctx, '/lab-report/5')).toBe(false)
    expect(t.documents.opened).toEqual([])
    // The caller learns of the failure from `false` alone; the function shows the user no message.
    expect(t.ui.toasts).toEqual([])
  })
})
