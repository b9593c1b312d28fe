// Benchmark: on the payment page of the built app, the time from the page becoming visible again after paying in the
// outside cashier to "支付成功", on "Slow 4G" with 4x CPU. The page reads the order first and then asks for the result;
// an order that the server already reports paid shows "支付成功" with the first reply, so one round trip of the slow
// network (about 0.6 s) is its floor. Medians of fresh pages.
import type { Page } from 'playwright-core'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { startStack, type Stack } from '../../e2e/harness.ts'
import { openPaymentSheet } from './billing-sheet.ts'
import { median, throttle } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TARGET_MS = 1_600

/** Shows the hidden page again and resolves with the ms until it reads "支付成功". */
// Written as text: the bench runs under a loader that renames functions, which a page function must not carry.
function visibleToPaid(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    const startedAt = performance.now()
    document.dispatchEvent(new Event('visibilitychange'))
    const poll = () => {
      const title = document.querySelector('.payment-result__title')
      if (title && title.textContent === '支付成功') {
        resolve(performance.now() - startedAt)
        return
      }
      requestAnimationFrame(poll)
    }
    poll()
  })`) as Promise<number>
}

async function payAtCashier(stack: Stack, link: string): Promise<void> {
  const cashier = await stack.newPage()
  await cashier.goto(link)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await cashier.locator('#status', { hasText: '支付完成' }).waitFor()
  await cashier.context().close()
}

export async function runPaymentVisibleAgainBench(runs = RUNS): Promise<number> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  const times: number[] = []
  try {
    for (let run = 0; run < runs; run++) {
      const page = await openPaymentSheet(stack, '/coins')
      await page.locator('.payment-sheet__confirm').click()
      const link = await page.locator('[data-page="PaymentPage"] a', { hasText: '前往支付' }).getAttribute('href', { timeout: 20_000 })
      await page.evaluate(`Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }); Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }); document.dispatchEvent(new Event('visibilitychange'))`)
      await payAtCashier(stack, String(link))
      await page.waitForLoadState('networkidle')
      await throttle(page)
      times.push(await visibleToPaid(page))
      await page.context().close()
    }
    const ms = median(times)
    const verdict = ms <= TARGET_MS ? 'met' : 'NOT MET'
    console.log(`visible again after paying → 支付成功 (median of ${String(runs)})  ${ms.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}), Slow 4G + 4x CPU, target ≤ 1.6 s ${verdict}`)
    return ms
  } finally {
    await stack.close()
  }
}
