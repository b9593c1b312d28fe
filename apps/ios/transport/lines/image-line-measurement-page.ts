// The page's image line measurement, wired to the page's line store, transport origin, remembered sample and line-probe
// reports. The line monitor loads it with its own module.
import { systemClock } from '../../foundation/index.ts'
import { createImageLineMeasurement, type MeasureImageLinesOptions } from './image-line-measurement.ts'
import { rememberedImageSample } from './image-line-sample.ts'
import type { LineProbeTrigger } from './line-probe-report.ts'
import { recordLineProbe } from './line-probes.ts'
import { mediaLineStore } from './media-lines-page.ts'
import { pageLocalStorage } from '../requests/stored-preferences.ts'
import { currentApiOrigin } from '../origins/transport-instance.ts'

function pageOrigin(): string {
  if (typeof location === 'undefined') return ''
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : ''
}

const measurement = createImageLineMeasurement({
  lines: mediaLineStore,
  currentApiOrigin,
  recordLineProbe,
  storage: pageLocalStorage(),
  fetch: (input, init) => fetch(input, init),
  clock: systemClock(),
  pageOrigin: pageOrigin(),
})

/**
 * Measures every image line once and moves the selection to a clearly faster line, then reports the run.
 * Never rejects; a call during a run joins it.
 */
export function measureImageLines(trigger: LineProbeTrigger = 'periodic', options: MeasureImageLinesOptions = {}): Promise<void> {
  measurement.rememberImageSample(rememberedImageSample())
  return measurement.measureImageLines(trigger, options)
}
