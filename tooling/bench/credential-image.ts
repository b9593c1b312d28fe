// Benchmark: reading the credential card's PNG on the sign-in page of the built app (three-origin test domain) with
// the CPU slowed four times: from the file input's change to the field filled with the credential (the header check,
// the decoding, the QR scan and, on the first read, the QR decoder's chunk). Median of the reads after the first.
import type { Page } from 'playwright-core'
import { buildCredentialCardPage } from '../../e2e/fixtures/credential-card/build.ts'
import { renderCardPng } from '../../e2e/fixtures/credential-card/card-png.ts'
import { buildMultiOriginApp, isMultiBuildStale, MULTI_DIST_DIR } from '../../e2e/global-setup.ts'
import { HOME_SCREEN_CLIP, startStack } from '../../e2e/harness.ts'
import { median } from './slow-phone.ts'

export const CREDENTIAL_READ_TARGET_MS = 500
const READS = 6
const CREDENTIAL = `YK1.${'0123456789abcdef'.repeat(4)}`

// Page-side text, not a function: the bench runner's transform would name inner functions with a helper the page lacks.
const WATCH_READS = `(() => {
  window.__reads = []
  let pickAt = 0
  document.addEventListener('change', (event) => { if (event.target.type === 'file') pickAt = performance.now() }, true)
  new MutationObserver(() => {
    const shown = !!document.querySelector('.recover-page__recognised')
    if (shown && pickAt) { window.__reads.push(performance.now() - pickAt); pickAt = 0 }
  }).observe(document, { subtree: true, childList: true })
})()`

async function readCount(page: Page): Promise<number> {
  return page.evaluate('window.__reads.length') as Promise<number>
}

export async function runCredentialImageBench(): Promise<{ firstMs: number; medianMs: number; width: number; height: number }> {
  if (isMultiBuildStale()) buildMultiOriginApp()
  const cardDir = await buildCredentialCardPage()
  const stack = await startStack({ multiOrigin: true, distDir: MULTI_DIST_DIR })
  try {
    const card = await renderCardPng(await stack.newPage(), cardDir, CREDENTIAL)
    const page = await stack.newPage({ initScripts: [HOME_SCREEN_CLIP] })
    await page.goto(`${stack.baseUrl}/recover`)
    await page.waitForSelector('.recover-page__file', { state: 'attached', timeout: 20_000 })
    await page.evaluate(WATCH_READS)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (let read = 0; read < READS; read += 1) {
      // An edit clears the note, so that each read shows it anew.
      await page.locator('#recover-credential').fill('')
      await page.locator('.recover-page__file').setInputFiles({ name: 'account-credential.png', mimeType: 'image/png', buffer: card.png })
      const end = Date.now() + 20_000
      while ((await readCount(page)) <= read) {
        if (Date.now() > end) throw new Error('the card image was not read within 20 s')
        await new Promise((done) => setTimeout(done, 20))
      }
    }
    const reads = (await page.evaluate('window.__reads')) as number[]
    const result = { firstMs: reads[0], medianMs: median(reads.slice(1)), width: card.width, height: card.height }
    const verdict = result.medianMs <= CREDENTIAL_READ_TARGET_MS ? 'met' : 'NOT MET'
    console.log(`${'credential card PNG read, 4x CPU'.padEnd(50)}${result.medianMs.toFixed(0)} ms median of ${reads.length - 1} (first ${result.firstMs.toFixed(0)} ms, with the decoder's load), ${card.width}×${card.height} px, target ≤ ${CREDENTIAL_READ_TARGET_MS} ms: ${verdict}`)
    return result
  } finally {
    await stack.close()
  }
}
