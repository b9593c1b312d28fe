// What the start-up benchmarks share: DevTools' "Slow 4G" network with 4x CPU throttling, and the median of runs.
import type { Page } from 'playwright-core'

/** DevTools' "Slow 4G" preset: 562.5 ms latency, ~1.44 Mbit/s down, ~675 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 }

/** Puts a page on the slow network with the CPU slowed four times. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
