/*
 * Tests the points screen: a show sends two independent requests, one for the user's record and
 * one for page 1 of the history. shown() leaves both unanswered, so a test decides which answer
 * arrives, in what order, or not at all. The balance comes from the record and the entries from
 * the pager, so each half can be checked while the other is pending or refused. The sign and gain
 * helpers are tested as plain functions.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../testing'
import { useScreenTestHooks } from '../../testing/hooks'
import { isGain, MyIntegralScreen, signedScore } from './myIntegral'

useScreenTestHooks()

const GROWER = { id: 7, name: '老李', score: 120 }
/**
 * Builds n gains with consecutive ids; lines(20) is exactly one full page, which leaves paging
 * open.
 */
const lines = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, remark: '病情上报被采纳', createtime: '2026-07-01 10:00', status: 1, score: 10 }))
const ok = (data: unknown) => ({ code: 1, msg: '', data })

function shown() {
  const t = createTestContext({ userInfo: GROWER })
  const screen = new MyIntegralScreen(t.ctx)
  screen.onShow()
  return { t, screen }
}

describe('points', () => {
  test('each show refreshes the record and page 1, whichever answers first', async () => {
    // Runs both orders of arrival, with a new context for each so that no state carries over.
    for (const first of ['Index/getUserInfo', 'Index/getScoreList'] as const) {
      const { t, screen } = shown()
      expect(t.backend.last('Index/getUserInfo')).toMatchObject({ form: 'get', fields: { member_id: 7 } })
      expect(t.backend.last('Index/getScoreList')).toMatchObject({ form: 'json', fields: { page: 1, limit: 20, member_id: 7 } })
      const bodies = { 'Index/getUserInfo': ok({ ...GROWER, score: 150 }), 'Index/getScoreList': ok(lines(2)) }
      t.backend.answer(first, bodies[first])
      await settle()
      const second = first === 'Index/getUserInfo' ? 'Index/getScoreList' : 'Index/getUserInfo'
      t.backend.answer(second, bodies[second])
      await settle()
      expect(screen.score).toBe('150')
      // The refreshed record also replaces the shared one, where the score was 120 before the
      // show.
      expect(t.ctx.globalData.userInfo).toMatchObject({ score: 150 })
      expect(screen.relist).toHaveLength(2)
      expect(t.ui.loading).toBeNull()
    }
  })

  test('a refused refresh shows the balance held so far', async () => {
    const { t, screen } = shown()
    // The refused reply carries a score of 0, so a screen that ignored the code would show 0
    // instead of 120.
    t.backend.answer('Index/getUserInfo', { code: 0, msg: '', data: { ...GROWER, score: 0 } })
    await settle()
    expect(screen.score).toBe('120')
  })

  test('20 entries leave more; an empty page 2 ends it; a new show starts again at page 1', async () => {
    const { t, screen } = shown()
    // Answers the record request up front, so that the rest of the test deals with the history
    // alone.
    t.backend.route('Index/getUserInfo', { body: ok(GROWER) })
    t.backend.answer('Index/getScoreList', ok(lines(20)))
    await settle()
    expect(screen.is_end).toBe(false)
    screen.onReachBottom()
    expect(t.backend.last('Index/getScoreList').fields).toMatchObject({ page: 2 })
    t.backend.answer('Index/getScoreList', ok([]))
    await settle()
    expect(screen.is_end).toBe(true)
    expect(screen.relist).toHaveLength(20)
    screen.onReachBottom()
    expect(t.backend.sent('Index/getScoreList')).toHaveLength(2)
    // The end reached above doesn't block a show, which reloads from page 1.
    screen.onShow()
    expect(t.backend.last('Index/getScoreList').fields).toMatchObject({ page: 1 })
  })

  test('a failed page keeps the list and shows the loading indicator only while it runs', async () => {
    const { t, screen } = shown()
    t.backend.answer('Index/getScoreList', ok(lines(20)))
    await settle()
    t.backend.fail('Index/getScoreList')
    screen.onReachBottom()
    await settle()
    expect(screen.relist).toHaveLength(20)
    // Two indicators were shown, one for page 1 and one for the failed page 2; the pager's finally
    // block closes both.
    expect(t.ui.loadingLog.filter((e) => e === 'show:加载中')).toHaveLength(2)
    expect(t.ui.loading).toBeNull()
    // The failed page isn't counted as loaded, so the next scroll asks for page 2 again and
    // doesn't skip to 3.
    screen.onReachBottom()
    expect(t.backend.last('Index/getScoreList').fields).toMatchObject({ page: 2 })
  })

  // Only status 1 gives a plus; status 0 falls in with the deductions.
  test.each([
    [{ status: 1, score: 10 }, '+10'],
    [{ status: 2, score: 100 }, '-100'],
    [{ status: 0, score: 5 }, '-5'],
  ])('entry %j shows %s', (entry, text) => {
    expect(signedScore(entry)).toBe(text)
  })

  // The status is converted with Number first, so the string '1' counts as a gain too.
  test.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 2 }, false],
    [{ status: 0 }, false],
  ])('entry %j is drawn as a gain: %s', (entry, gain) => {
    expect(isGain(entry as never)).toBe(gain)
  })

  test('"查看积分说明" opens the explanation', () => {
    const { t, screen } = shown()
    screen.openDesc()
    expect(t.navigation.log).toEqual(['navigateTo /pages/integralDesc/integralDesc'])
  })
})
