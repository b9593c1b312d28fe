// The tap guard in the built app: its chunk loads in the warm-up after the first page also where no rubber-band
// scroller brings it (an iPhone), and from then on it examines the taps on the page's lists, as its debug lines show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME_SCREEN_CLIP, startStack, type Stack } from './harness.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
}, 60_000)
afterAll(async () => {
  await stack?.close()
})

describe('the tap guard after the first page', () => {
  it('has loaded without a scroller and writes the debug line of a tap on the first tab\'s list', async () => {
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP], localStorage: { 'jv-tap-debug': '1' } })
    const lines: string[] = []
    page.on('console', (message) => {
      if (message.text().startsWith('[jv-tap] ')) lines.push(message.text().slice('[jv-tap] '.length))
    })
    await page.goto(`${stack.baseUrl}/`)
    await page.waitForSelector('[data-page="OperatedTabPage"] .page-scroll', { timeout: 30_000 })
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/page-tap-guard-instance-[\w-]+\.js$/.test(entry.name)), undefined, { timeout: 20_000 })
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/rubber-band-scroller-[\w-]+\.js$/.test(entry.name)))).toBe(false)

    await page.evaluate(() => document.querySelector('[data-page="OperatedTabPage"] .page-scroll')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })))
    await expect.poll(() => lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.event === 'event'), { timeout: 5_000 }).toEqual([
      expect.objectContaining({ event: 'event', type: 'click', blocked: false, stopTouch: false, fingerMoved: false, state: 'idle', container: expect.stringContaining('page-scroll') }),
    ])
  })
})
