/*
 * Checks the disease models by feeding them hand-built day summaries instead of hourly readings.
 * `day` makes a harmless dry day and overrides what a test needs; `run` passes the days through a
 * model in order, handing each returned state to the next call. Day `i` is numbered `D0 + i`, so
 * when a run starts at day 0 the index of an answer is also the number of days since the start.
 * The growth stage is set by placing the shoot day before or after `D0`. Many tables sit just on
 * either side of a threshold, so changing a constant in a model shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  anthracnose,
  anthracnoseRate,
  blackRot,
  blackRotWetHours,
  broomeIndex,
  greyMould,
  whiteRot,
  downyMildew,
  goidanichRate,
  mapLevelOf,
  peachSpot,
  powderyMildew,
  riskOf,
  wetHoursNeeded,
  type DayInput,
  type DiseaseModel,
  type ModelOut,
  type SeasonInfo,
} from '../../src/domains/warning/models/index.js'

const D0 = 20600 // an arbitrary local day number (mid-2026)

function day(i: number, o: Partial<DayInput> = {}): DayInput {
  // The defaults bring no rain, no warm run and no wet hours, so nothing can infect unless a test
  // asks for it. They still add 15 - 8 = 7 degree-days to the downy mildew sum.
  return { day: D0 + i, hours: 24, tMean: 15, tMin: 10, tMax: 20, rhMean: 70, rain: 0, warmRun: 0, hotHours: 0, nightSpor: 0, nightWet: 0, ...o }
}

/** Runs closed days through a model from a given state; returns each day's answer and the final state. */
function run<S>(m: DiseaseModel<S>, days: DayInput[], state: S = m.init(), shootDay: number | SeasonInfo = D0 - 100): { outs: ModelOut[]; state: S } {
  const outs: ModelOut[] = []
  const info = typeof shootDay === 'number' ? { shootDay } : shootDay
  for (const d of days) {
    // The last argument marks the day as closed, so a model may also count what did not happen.
    // Tests of a running day call `next` themselves with false.
    const r = m.next(state, d, info, true)
    state = r.state
    outs.push(r.out)
  }
  return { outs, state }
}

describe('levels', () => {
  it.each([
    [0, 0, 0],
    [25, 0, 0],
    [26, 0, 1],
    [39, 0, 1],
    [40, 1, 1],
    [50, 1, 1],
    [51, 1, 2],
    [59, 1, 2],
    [60, 2, 2],
    [75, 2, 2],
    [76, 2, 3],
    [100, 2, 3],
  ])('value %i is risk %i and map level %i', (v, risk, map) => {
    expect(riskOf(v)).toBe(risk)
    expect(mapLevelOf(v)).toBe(map)
  })
})

describe('powdery mildew: Gubler-Thomas index', () => {
  const W = { warmRun: 6 }
  const N = { warmRun: 5 }
  const H = { hotHours: 1 }
  const seq = (flags: Array<Partial<DayInput>>) => flags.map((f, i) => day(i, f))

  it('starts after three consecutive qualifying days, resets on a break, then adds and subtracts', () => {
    // The third day breaks the run before the index has started, so it falls from 40 to 0. After
    // three good days in a row it has started, and a break only costs 10 (80 to 70). A good day
    // with a hot hour nets 20 - 10 = 10, hence 70 to 80.
    const { outs } = run(powderyMildew, seq([W, W, N, W, W, W, W, N, { ...W, ...H }, { ...N, ...H }, W]))
    expect(outs.map((o) => o.value)).toEqual([20, 40, 0, 20, 40, 60, 80, 70, 80, 70, 90])
    expect(outs.map((o) => o.risk)).toEqual([0, 1, 0, 0, 1, 2, 2, 2, 2, 2, 2])
  })

  it('takes at most 10 points off a day, however many penalties it has', () => {
    // A cool day with a hot hour (no 6-hour run, and 35 °C) costs 10, not 20.
    const { outs } = run(powderyMildew, seq([W, W, W, W, { ...N, ...H }, { ...N, ...H }, N]))
    expect(outs.map((o) => o.value)).toEqual([20, 40, 60, 80, 70, 60, 50])
  })

  it('stays within 0 and 100, and keeps running once started', () => {
    // Seven good days would add up to 140 but stop at 100. Ten poor days then bring the index down
    // to exactly 0.
    const { outs } = run(powderyMildew, seq([W, W, W, W, W, W, W, N, N, N, N, N, N, N, N, N, N, W]))
    expect(Math.max(...outs.map((o) => o.value))).toBe(100)
    expect(outs.slice(2, 7).map((o) => o.value)).toEqual([60, 80, 100, 100, 100])
    expect(outs.at(-2)!.value).toBe(0)
    expect(outs.at(-1)!.value).toBe(20) // no new start rule once the season's epidemic has begun
  })

  it('counts from budbreak, not before', () => {
    // The given budbreak day takes precedence over the shoot day: counted back two weeks from `D0
    // + 20` it would fall on `D0 + 6`, and none of these four days would count.
    const { outs } = run(powderyMildew, seq([W, W, W, W]), powderyMildew.init(), { shootDay: D0 + 20, budDay: D0 + 2 })
    expect(outs.map((o) => o.value)).toEqual([0, 0, 20, 40])
  })

  it('starts the index at budbreak, two weeks before the shoots reach 10 cm', () => {
    // Warm days in the week before 10 cm shoots already count.
    const { outs } = run(powderyMildew, seq([W, W, W, W]), powderyMildew.init(), D0 + 7)
    expect(outs.map((o) => o.value)).toEqual([20, 40, 60, 80])
  })

  it('lets a running day promise only what the rest of the day cannot take back', () => {
    const { state } = run(powderyMildew, seq([W, W, W, W])) // index 80
    const at = (o: Partial<DayInput>) => powderyMildew.next(state, day(4, { hours: 12, ...o }), { shootDay: 0 }, false).out
    // The value is 80 + 20 = 100. The floor is 90 because a later hot hour would take 10 off,
    // whereas the warm run already reached cannot be lost.
    expect(at({ warmRun: 6 })).toMatchObject({ value: 100, floor: 90 }) // a hot hour may still come
    expect(at({ warmRun: 2 })).toMatchObject({ value: 80, floor: 70 }) // the warm run may not come
  })

  it('judges a running day only by what has happened', () => {
    const { state } = run(powderyMildew, seq([W, W, W]))
    // The index stands at 60. A warm run of only 2 hours costs nothing yet, since the day can
    // still reach 6; once closed, the same day would give 50. The hot hour two lines below has
    // already happened, so its 10 points come off at once.
    expect(powderyMildew.next(state, day(3, { warmRun: 2, hours: 12 }), { shootDay: 0 }, false).out.value).toBe(60)
    expect(powderyMildew.next(state, day(3, { warmRun: 6, hours: 15 }), { shootDay: 0 }, false).out.value).toBe(80)
    expect(powderyMildew.next(state, day(3, { warmRun: 2, hotHours: 1, hours: 15 }), { shootDay: 0 }, false).out.value).toBe(50)
  })

  it('gives the spray intervals of the index band', () => {
    // The three sequences end at 60, 40 and 20, one in each interval band.
    const at = (flags: Array<Partial<DayInput>>) => run(powderyMildew, seq(flags)).outs.at(-1)!.advice
    expect(at([W, W, W])).toContain('硫制剂每7天')
    expect(at([W, W, W, N, N])).toContain('硫制剂每10-14天')
    expect(at([W, W, W, N, N, N, N])).toContain('硫制剂每14-21天')
  })

  it('shows occurrence only after the latent period of high index', () => {
    const { outs } = run(powderyMildew, seq(Array.from({ length: 16 }, () => W)))
    expect(outs.slice(0, 9).every((o) => o.happen === 0)).toBe(true)
    expect(outs.at(-1)!.happen).toBe(3)
  })
})

describe('downy mildew', () => {
  // 200 degree-days are past the 160 needed for ripe oospores. The object is shared by many tests,
  // so they rely on `next` leaving the state it is given, including its arrays, unchanged.
  const mature = { ...downyMildew.init(), dd: 200 }

  it('takes 10 mm of rain at a minimum of 10 °C as a primary infection (3-10 rule)', () => {
    const { outs, state } = run(downyMildew, [day(0, { rain: 12, tMin: 11 })], mature)
    expect(state.cohorts).toHaveLength(1)
    expect(outs[0]).toMatchObject({ value: 80, risk: 2 })
    expect(outs[0].advice).toContain('3天内')
  })

  // Each row breaks one condition and keeps the others met, so a failure points to a single rule.
  // In the last row the day itself adds 7 to the 150, which still leaves it short of 160.
  it.each([
    ['9.5 mm of rain', { rain: 9.5, tMin: 12 }, mature, D0 - 1],
    ['a minimum of 9.5 °C', { rain: 15, tMin: 9.5 }, mature, D0 - 1],
    ['shoots not yet 10 cm', { rain: 15, tMin: 12 }, mature, D0 + 1],
    ['oospores not mature (150 °C·days)', { rain: 15, tMin: 12 }, { ...mature, dd: 150 }, D0 - 1],
  ])('no infection with %s', (_name, weather, state, shootDay) => {
    const { outs, state: after } = run(downyMildew, [day(0, weather)], state, shootDay)
    expect(after.cohorts).toHaveLength(0)
    expect(outs[0].risk).toBeLessThan(2)
  })

  it('counts a two-day spell of 10 mm once', () => {
    const { state } = run(downyMildew, [day(0, { rain: 6, tMin: 11 }), day(1, { rain: 5, tMin: 11 }), day(2, { rain: 6, tMin: 11 })], mature)
    // The first two days give 6 + 5 = 11 mm, so the infection is dated to the second. The last two
    // also add up to 11 mm, but the 5 mm have been used already and must not count towards a new
    // infection.
    expect(state.cohorts.map((c) => c.start)).toEqual([D0 + 1])
  })

  it('matures the oospores at 160 degree-days above 8 °C', () => {
    const warm = Array.from({ length: 16 }, (_, i) => day(i, { tMean: 18, tMin: 12 }))
    const rain = { tMean: 18, tMin: 12, rain: 15 }
    // Each warm day adds 18 - 8 = 10. The rainy day would itself lift the sum from 150 to 160, but
    // ripeness is judged on the sum before that day, so there is no infection.
    expect(run(downyMildew, [...warm.slice(0, 15), day(15, rain)]).state.cohorts).toHaveLength(0) // 150 before that day
    expect(run(downyMildew, [...warm, day(16, rain)]).state.cohorts).toHaveLength(1) // 160
  })

  // The daily rates add up until they reach 100 %, starting the day after the infection. At 18 °C
  // and 60 % humidity nine days give 99.9, just short, so the spots appear on day 10. At 23 °C and
  // 80 % four days give exactly 100, which is enough.
  it.each([
    [18, 80, 15.3, 7],
    [18, 60, 11.1, 10],
    [23, 80, 25, 4],
    [20, 60, 14.2, 8],
    [13, 80, 7.1, 15],
    [25, 70, 16.6, 7],
  ])('Goidanich: at %i °C and %i %% RH (%f %%/day) oil spots appear on day %i after infection', (t, rh, rate, expected) => {
    expect(goidanichRate(t, rh)).toBe(rate)
    const after = Array.from({ length: 20 }, (_, i) => day(i + 1, { tMean: t, tMin: 5, rhMean: rh }))
    const { outs } = run(downyMildew, [day(0, { rain: 12, tMin: 11 }), ...after], mature)
    const first = outs.findIndex((o) => o.happen > 0)
    expect(first).toBe(expected)
  })

  it('does not incubate below 10 °C', () => {
    expect(goidanichRate(9.4, 90)).toBe(0)
  })

  it('turns preventive before a forecast rain when the incubation is far along', () => {
    // An infection already 70 % through its incubation, to contrast with the one at 15 % at the
    // end of this test.
    const incubating = { ...mature, cohorts: [{ start: D0 - 5, p: 70 }], rate: 15 }
    const today = (outlook?: DayInput['outlook']) => run(downyMildew, [day(0, { tMean: 20, tMin: 14, outlook })], incubating).outs[0].advice
    const rainIn = (n: number, rain: number) => [{ day: D0 + n, rain, tMin: 15, tMean: 19 }]
    expect(today(rainIn(2, 8))).toMatch(/预报.*有雨.*雨前喷施/)
    expect(today()).not.toContain('预报')
    expect(today(rainIn(2, 0.5))).not.toContain('预报') // a trace is no rain
    expect(today(rainIn(5, 8))).not.toContain('预报') // too far ahead
    // Early in the incubation the usual advice stands.
    expect(run(downyMildew, [day(0, { outlook: rainIn(1, 8) })], { ...incubating, cohorts: [{ start: D0 - 1, p: 15 }] }).outs[0].advice).not.toContain('预报')
  })

  it('reads the day the oil spots appear as high risk', () => {
    const after = Array.from({ length: 8 }, (_, i) => day(i + 1, { tMean: 18, tMin: 12, rhMean: 85 }))
    const { outs } = run(downyMildew, [day(0, { rain: 12, tMin: 11 }), ...after], mature)
    const first = outs.findIndex((o) => o.happen > 0)
    expect(first).toBe(7)
    expect(outs[first].risk).toBe(2)
    expect(outs[first].advice).toContain('油斑')
  })

  it('fills the degree-days of days without readings and says so', () => {
    // A station's first day is 1 May: 120 days of about 9.5 °C (180 degree-days) lie before it.
    const first = day(0, { rain: 12, tMin: 11, tMean: 15, missed: Array.from({ length: 120 }, () => 9.5) })
    // The missed days are added before the day's own rain is judged; otherwise this first day
    // would start from 0 and could not infect.
    expect(run(downyMildew, [first]).state.cohorts).toHaveLength(1)
    const dry = day(0, { tMean: 12, tMin: 8, missed: Array.from({ length: 30 }, () => 9) })
    const { outs, state } = run(downyMildew, [dry])
    // Thirty days at 9 °C give 30 degree-days and the day itself 12 - 8 = 4, so 34. `ddFilled`
    // counts days, not degree-days; the two just happen to be equal here.
    expect(state).toMatchObject({ dd: 34, ddFilled: 30 })
    expect(outs[0].advice).toContain('30天无观测数据')
  })

  it('infects again from a humid night once oil spots are out', () => {
    const withSpots = { ...mature, spots: [D0 - 3] }
    const cohorts = (d: Partial<DayInput>, st = withSpots, info: SeasonInfo = { shootDay: D0 - 100 }) =>
      run(downyMildew, [day(0, d)], st, info).state.cohorts.length
    // Four humid night hours are enough for sporulation, and 2 wet hours exceed the 1.5 needed at
    // 16 °C. The next two lines each remove one condition: an hour of sporulation, then the oil
    // spots.
    expect(cohorts({ nightSpor: 4, nightWet: 2, nightWetT: 16 })).toBe(1)
    expect(cohorts({ nightSpor: 3, nightWet: 6, nightWetT: 16 })).toBe(0)
    expect(cohorts({ nightSpor: 6, nightWet: 6, nightWetT: 16 }, mature)).toBe(0)
    // Oil spots reported near the station start the cycle as well.
    expect(cohorts({ nightSpor: 6, nightWet: 6, nightWetT: 16 }, mature, { shootDay: D0 - 100, spotReports: [D0 - 2] })).toBe(1)
    // A cool wet spell needs many more hours: 4 hours at 9 °C do not infect, 10 do.
    expect(cohorts({ nightSpor: 4, nightWet: 4, nightWetT: 9 })).toBe(0)
    expect(cohorts({ nightSpor: 4, nightWet: 10, nightWetT: 9 })).toBe(1)
  })

  // Below 8 °C the need is infinite, so a comparison with any finite number of wet hours fails
  // without a special case.
  it.each([
    [13, 1.5],
    [20, 1.5],
    [12, 2.5],
    [10, 7],
    [8, 14],
    [7.9, Infinity],
  ])('at %f °C the sporangia need %f wet hours to infect', (t, h) => {
    expect(wetHoursNeeded(t)).toBe(h)
  })
})

describe('dormant-season advice', () => {
  // The casts let models with different state types share one table, so the compiler no longer
  // checks that a model and its state belong together. Keep each pair matched when adding a row.
  // Downy mildew starts with ripe oospores, so its advice cannot rest on unripe ones.
  const models: Array<[string, DiseaseModel<unknown>, unknown]> = [
    ['downy mildew', downyMildew as DiseaseModel<unknown>, { ...downyMildew.init(), dd: 200 }],
    ['powdery mildew', powderyMildew as DiseaseModel<unknown>, powderyMildew.init()],
    ['peach spot', peachSpot as DiseaseModel<unknown>, peachSpot.init()],
    ['anthracnose', anthracnose as DiseaseModel<unknown>, anthracnose.init()],
    ['white rot', whiteRot as DiseaseModel<unknown>, whiteRot.init()],
    ['grey mould', greyMould as DiseaseModel<unknown>, greyMould.init()],
    ['black rot', blackRot as DiseaseModel<unknown>, blackRot.init()],
  ]
  const cold = day(0, { tMean: 4, tMin: -1, tMax: 9 })

  it.each(models)('%s: lime sulphur before budbreak only, not on a cold day in the season', (_n, m, st) => {
    // With shoots 30 days away, budbreak two weeks earlier is still ahead, so the vine counts as
    // dormant. The same cold day five days after the shoot date must not: growth stage decides,
    // not the day's temperature.
    const before = run(m, [cold], st, { shootDay: D0 + 30 }).outs[0]
    expect(before).toMatchObject({ risk: 0, happen: 0 })
    expect(before.advice).toContain('3-5波美度石硫合剂')
    const inSeason = run(m, [cold], st, { shootDay: D0 - 5 }).outs[0]
    expect(inSeason.advice).not.toContain('休眠')
    expect(inSeason.advice).not.toContain('石硫合剂')
  })

  it.each(models)('%s: dormant again after leaf fall, as the usual temperatures fall below 10 °C', (_n, m, st) => {
    // The day itself stays at 6 °C in both calls and only the usual temperature changes, so one
    // cold day in a mild autumn does not bring back the dormant advice.
    const autumn = (normal: number) => run(m, [day(0, { tMean: 6, tMin: 1, normal })], st, { shootDay: D0 - 200 }).outs[0].advice
    expect(autumn(5)).toContain('3-5波美度石硫合剂')
    expect(autumn(14)).not.toContain('石硫合剂')
  })
})

describe('peach bacterial spot', () => {
  const rainy = (i: number, t = 16) => day(i, { rain: 3, tMean: t })

  it('warns after three successive rainy days at 14-19 °C and expects symptoms one to four weeks later', () => {
    const dry = (i: number) => day(i, { tMean: 16 })
    const days = [rainy(0), rainy(1), rainy(2), ...Array.from({ length: 30 }, (_, i) => dry(i + 3))]
    const { outs } = run(peachSpot, days)
    expect(outs.slice(0, 3).map((o) => o.risk)).toEqual([0, 1, 2])
    expect(outs[2].value).toBeGreaterThanOrEqual(80)
    // The infection falls on the third rainy day, index 2, so symptoms are expected from index 9
    // to 30. The run goes on to index 32 so that the end of the window is checked too.
    expect(outs.map((o) => o.happen > 0)).toEqual(days.map((_, i) => i - 2 >= 7 && i - 2 <= 28))
  })

  it.each([
    ['a dry day between', [rainy(0), rainy(1), day(2, { tMean: 16 }), rainy(3)]],
    ['a day at 20 °C', [rainy(0), rainy(1, 20), rainy(2)]],
    ['a day at 13.9 °C', [rainy(0, 13.9), rainy(1), rainy(2)]],
  ])('no infection with %s', (_n, days) => {
    expect(run(peachSpot, days).outs.every((o) => o.risk < 2)).toBe(true)
  })

  it('follows the rain days after the onset: a wet July at 25 °C is high risk', () => {
    const onset = [rainy(0), rainy(1), rainy(2)] // May
    const june = Array.from({ length: 40 }, (_, i) => day(3 + i, { tMean: 22 }))
    // 25 °C is outside the 14-19 °C band, so these rains cannot make a new onset. The high risk
    // has to come from the onset remembered from the first three days, as the run without it
    // shows.
    const july = Array.from({ length: 10 }, (_, i) => day(43 + i, { tMean: 25, rain: 4 }))
    const { outs } = run(peachSpot, [...onset, ...june, ...july])
    expect(outs[41].risk).toBe(0) // a dry June after the onset
    expect(outs.at(-1)!).toMatchObject({ risk: 2 })
    expect(outs.at(-1)!.advice).toContain('流行期')
    // Without the onset a warm wet spell is not an epidemic.
    expect(run(peachSpot, [...june, ...july]).outs.at(-1)!.risk).toBe(0)
  })

  it('does not warn before leaf-out', () => {
    expect(run(peachSpot, [rainy(0), rainy(1), rainy(2)], peachSpot.init(), D0 + 5).outs.every((o) => o.risk === 0)).toBe(true)
  })
})

describe('grape anthracnose', () => {
  const rainyWet = (i: number, o: Partial<DayInput> = {}) => day(i, { rain: 5, wetRun: 8, wetRunT: 18, ...o })

  // The expected day is the incubation time rounded up: at 10 °C fifteen days reach only 15 / 15.1
  // of the way, so the sixteenth completes it. The days that follow the infection are dry, which
  // keeps a second infection from blurring the result.
  it.each([
    [10, 16],
    [15, 10],
    [20, 6],
    [25, 4],
    [30, 3],
  ])('at %i °C the lesions of an infection appear on day %i (incubation 15.1, 9.7, 5.9, 3.7, 2.3 days)', (t, expected) => {
    const after = Array.from({ length: 20 }, (_, i) => day(i + 1, { tMean: t }))
    const { outs } = run(anthracnose, [rainyWet(0), ...after], anthracnose.init(), D0 - 10)
    expect(outs[0]).toMatchObject({ risk: 2 })
    expect(outs.findIndex((o) => o.happen > 0)).toBe(expected)
    expect(outs[expected].risk).toBe(2)
  })

  it.each([
    ['a wet spell of 5 hours', rainyWet(0, { wetRun: 5 }), D0 - 10],
    ['0.5 mm of rain', rainyWet(0, { rain: 0.5 }), D0 - 10],
    ['ripening berries (past veraison)', rainyWet(0), D0 - 120],
    ['dormant buds', rainyWet(0), D0 + 30],
  ])('no infection with %s', (_n, d, shootDay) => {
    expect(run(anthracnose, [d], anthracnose.init(), shootDay).state.cohorts).toHaveLength(0)
    // The same day without the change, in the growing season, does infect. This shows that the
    // zero above comes from the named condition.
    expect(run(anthracnose, [rainyWet(0)], anthracnose.init(), D0 - 10).state.cohorts).toHaveLength(1)
  })

  it('stops incubating outside 2-32 °C', () => {
    expect([anthracnoseRate(2), anthracnoseRate(33)]).toEqual([0, 0])
    // 6 °C is halfway between 2 °C, where the rate is 0, and 10 °C, where it is 1 / 15.1 per day.
    expect(anthracnoseRate(6)).toBeCloseTo(0.5 / 15.1)
  })
})

describe('grape white rot', () => {
  const berries = D0 - 60 // shoots of 10 cm two months ago: berries set
  const at = (days: DayInput[], shootDay = berries) => run(whiteRot, days, whiteRot.init(), shootDay).outs

  it('infects injured berries with one wet hour at 10-35 °C after hail or a downpour', () => {
    expect(at([day(0, { hail: true, wetWarm: 1 })])[0].risk).toBe(2)
    // No hail here: the 22 mm falling in a single hour injures the berries. Further down, 8 mm
    // with at most 4 mm in an hour counts only as splash.
    expect(at([day(0, { rain: 30, rainMax: 22, wetWarm: 3 })])[0].risk).toBe(2)
    // The wound stays open for two days: a wet hour on the next day still infects.
    const after = at([day(0, { hail: true }), day(1, { wetWarm: 1 })])
    // Hail without a warm wet hour is a moderate warning with time to spray; the wet hour on the
    // next day turns it into an infection. By the third day after the hail, the wound no longer
    // counts.
    expect(after.map((o) => o.risk)).toEqual([1, 2])
    expect(after[0].advice).toContain('12-24小时内')
    expect(at([day(0, { hail: true }), day(1), day(2), day(3, { wetWarm: 1 })])[3].risk).toBe(0)
  })

  it('keeps uninjured berries low, splash from warm rain moderate, and flowers out of it', () => {
    expect(at([day(0, { wetWarm: 6, rain: 2 })])[0].risk).toBe(0)
    expect(at([day(0, { rain: 8, rainMax: 4, tMean: 22, wetWarm: 5 })])[0].risk).toBe(1)
    // Hail and wetness would infect set berries, but 20 days after the shoot date there are none
    // yet.
    expect(at([day(0, { hail: true, wetWarm: 3 })], D0 - 20)[0].risk).toBe(0) // before fruit set
  })

  it('expects rotting berries three days to three weeks after an infection', () => {
    const days = [day(0, { hail: true, wetWarm: 2 }), ...Array.from({ length: 25 }, (_, i) => day(i + 1))]
    const outs = at(days)
    expect(outs.map((o) => o.happen > 0)).toEqual(days.map((_, i) => i >= 3 && i <= 21))
  })
})

describe('grape grey mould: Broome index', () => {
  const bloom = D0 - 30 // shoots of 10 cm 30 days ago: flowering
  it.each([
    [15, 20, 1.1425],
    [12, 20, 0.3844],
    [20, 15, 1.5344],
    [4, 20, -1.6371],
  ])('a wet spell of %i h at %i °C gives %f', (w, t, idx) => {
    expect(broomeIndex(w, t)).toBeCloseTo(idx, 3)
  })

  // At 20 °C each wet hour adds about 0.25 to the index, so 12, 14 and 15 hours give 0.38, 0.89
  // and 1.14, one for each risk level. The same 15 hours count for less between fruit set and
  // veraison, and not at all before bloom.
  it.each([
    ['15 h at 20 °C in bloom', { wetRun: 15, wetRunT: 20 }, bloom, 2],
    ['12 h at 20 °C in bloom', { wetRun: 12, wetRunT: 20 }, bloom, 0],
    ['14 h at 20 °C in bloom', { wetRun: 14, wetRunT: 20 }, bloom, 1],
    ['15 h at 20 °C between fruit set and veraison', { wetRun: 15, wetRunT: 20 }, D0 - 60, 1],
    ['15 h at 20 °C before bloom', { wetRun: 15, wetRunT: 20 }, D0 - 5, 0],
    ['20 h at 18 °C at veraison', { wetRun: 20, wetRunT: 18 }, D0 - 90, 2],
  ])('%s is risk %i', (_n, w, shootDay, risk) => {
    expect(run(greyMould, [day(0, w)], greyMould.init(), shootDay).outs[0].risk).toBe(risk)
  })
})

describe('grape black rot: Spotts wetness', () => {
  it.each([
    [26.5, 6],
    [32, 12],
    [10, 24],
    [21, 7],
    [9.5, Infinity],
    [33, Infinity],
  ])('at %f °C an infection needs %f wet hours', (t, h) => {
    expect(blackRotWetHours(t)).toBe(h)
  })

  const young = D0 - 10
  // The pairs differ by one hour on either side of the need at that temperature, such as 6 and 5
  // hours at 26.5 °C. The last row has twice the hours needed and fails on the age of the berries
  // alone.
  it.each([
    [6, 26.5, young, true],
    [5, 26.5, young, false],
    [12, 32, young, true],
    [11, 32, young, false],
    [24, 10, young, true],
    [23, 10, young, false],
    [12, 26.5, D0 - 80, false], // berries past five weeks after bloom
  ])('%i wet hours at %f °C: infection %s', (w, t, shootDay, infected) => {
    const { outs } = run(blackRot, [day(0, { wetRun: w, wetRunT: t })], blackRot.init(), shootDay)
    expect(outs[0].risk === 2).toBe(infected)
  })

  it('expects lesions 10 days after an infection', () => {
    const days = [day(0, { wetRun: 8, wetRunT: 25 }), ...Array.from({ length: 12 }, (_, i) => day(i + 1))]
    const outs = run(blackRot, days, blackRot.init(), D0 - 10).outs
    expect(outs.findIndex((o) => o.happen > 0)).toBe(10)
  })
})
