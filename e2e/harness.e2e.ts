/*
 * Runs the harness on tiny inline pages instead of the app, to prove that it fails, passes and
 * swipes as the journeys expect. `runJourney` is called directly inside ordinary tests, so that a
 * failing journey can be asserted as a rejected promise.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { runJourney } from './harness.js'

// The harness itself: a journey must fail on what a user would never see reported.
describe('harness', () => {
  const page = (script: string) => `<!doctype html><title>t</title><p>hello</p><script>${script}</script>`

  test.each([
    ['a console error', 'console.error("boom")', /console error: boom/],
    ['an uncaught exception', 'setTimeout(() => { throw new Error("kaboom") })', /uncaught in page: .*kaboom/],
    ['an unhandled rejection', 'Promise.reject(new Error("nope"))', /uncaught in page: .*nope/],
  ])('fails on %s and saves a screenshot', async (_what, script, message) => {
    // Made only of letters, digits and hyphens, so the harness keeps it unchanged as the file
    // name.
    const label = `harness-selftest-${Date.now()}`
    await expect(
      runJourney(label, async ({ page: p }) => {
        await p.setContent(page(script))
      }),
    ).rejects.toThrow(message)
    // The same folder rule as in the harness. With one page open the name gets no number.
    const shot = path.join(process.env.E2E_ARTIFACTS || '.e2e-artifacts', `${label}.png`)
    expect(fs.existsSync(shot)).toBe(true)
    fs.rmSync(shot)
  })

  test.each([
    ['left', (d: { x: number; y: number }) => d.x < -50 && Math.abs(d.y) < 1],
    ['up', (d: { x: number; y: number }) => d.y < -50 && Math.abs(d.x) < 1],
  ] as const)('swipes %s with touch events', async (direction, moved) => {
    await runJourney(`swipe-${direction}`, async ({ page: p, swipe }) => {
      await p.setContent(`<div id="pad" style="width:300px;height:300px"></div><script>
        const pad = document.getElementById('pad'); window.moves = 0
        pad.addEventListener('touchstart', (e) => { window.start = e.touches[0] })
        pad.addEventListener('touchmove', () => window.moves++)
        pad.addEventListener('touchend', (e) => { const t = e.changedTouches[0]; window.delta = { x: t.clientX - window.start.clientX, y: t.clientY - window.start.clientY } })
      </script>`)
      await swipe(p.locator('#pad'), direction)
      const { delta, moves } = await p.evaluate(() => ({ delta: (window as any).delta, moves: (window as any).moves }))
      // The harness sends ten moves over 60% of the pad: 300 × 0.6 = 180 pixels, well past the 50
      // asked for in the table.
      expect(moves).toBeGreaterThan(1)
      expect(moved(delta)).toBe(true)
    })
  })

  test('passes on a clean page and on errors it was told to expect', async () => {
    await runJourney('clean', async ({ page: p }) => {
      // Only console messages of type "error" count, so a warning passes.
      await p.setContent(page('console.log("fine"); console.warn("also fine")'))
    })
    await runJourney(
      'allowed',
      async ({ page: p }) => {
        // Would fail like the first case above if `allowErrors` didn't match its text.
        await p.setContent(page('console.error("expected 401")'))
      },
      { allowErrors: [/expected 401/] },
    )
  })
})
