// Benchmark: on the billing page of the built app, the time from the press on the payment-method sheet's confirm to
// the payment route of the new order, on "Slow 4G" with 4x CPU. The checkout makes three serial requests (order,
// lookup, payment start), so three round trips of the slow network (about 1.7 s) are its floor. Medians of fresh pages.
import type { Page } from 'playwright-core'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { startStack } from '../../e2e/harness.ts'
import { openPaymentSheet } from './billing-sheet.ts'
import { median, throttle } from './slow-phone.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const TARGET_MS = 2_500

/** Presses the sheet's confirm and resolves with the ms until the route is a payment page. */
// Written as text: the bench runs under a loader that renames functions, which a page function must not carry.
function confirmToPaymentRoute(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const startedAt = performance.now()
    document.querySelector('.payment-sheet__confirm').click()
    const poll = () => {
      if (location.pathname.startsWith('/mine/orders/payment/')) {
        resolve(performance.now() - startedAt)
        return
      }
      requestAnimationFrame(poll)
    }
    poll()
  })`) as Promise<number>
}

export async function runBillingCheckoutBench(runs = RUNS): Promise<number> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  const times: number[] = []
  try {
    for (let run = 0; run < runs; run++) {
      const page = await openPaymentSheet(stack, '/member')
      // The payment page's module has been loading since the sheet opened; the figure is the checkout's own path.
      await page.waitForLoadState('networkidle')
      await throttle(page)
      times.push(await confirmToPaymentRoute(page))
      await page.context().close()
    }
    const ms = median(times)
    const verdict = ms <= TARGET_MS ? 'met' : 'NOT MET'
    console.log(`sheet confirm to the payment route (median of ${String(runs)})      ${ms.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}), Slow 4G + 4x CPU, target ≤ 2.5 s ${verdict}`)
    return ms
  } finally {
    await stack.close()
  }
}
