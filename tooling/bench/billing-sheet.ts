// The steps the billing benches share: a fresh home-screen page of the built app moved to a billing page inside the
// app, as a link would, with its payment-method sheet opened on the default offer.
import type { Page } from 'playwright-core'
import { HOME_SCREEN_CLIP, type Stack } from '../../e2e/harness.ts'

export async function openPaymentSheet(stack: Stack, path: '/member' | '/coins'): Promise<Page> {
  const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
  await page.goto(`${stack.baseUrl}/`)
  await page.waitForSelector('nav.tabbar', { timeout: 20_000 })
  // Written as text: the bench runs under a loader that renames functions, which a page function must not carry.
  await page.evaluate(`history.pushState(history.state, '', '${path}'); dispatchEvent(new PopStateEvent('popstate', { state: history.state }))`)
  await page.locator('.billing-footer__pay:not([disabled])').click({ timeout: 20_000 })
  await page.locator('.payment-sheet__confirm').waitFor({ timeout: 10_000 })
  return page
}
