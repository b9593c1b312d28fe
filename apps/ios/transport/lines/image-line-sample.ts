// The sample image that image lines without a probe URL of their own are measured with: the URL of a real cover,
// remembered as images load, apart from the measurement, which loads only once the line monitor runs.

let remembered = ''

/** The trimmed text when it can serve as the sample (an http or https URL, or a path under "/covers/"), else "". */
export function imageSampleUrl(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  return /^https?:\/\//i.test(text) || text.startsWith('/covers/') ? text : ''
}

/** Keeps the URL of a real cover as the page's sample; anything that cannot serve as one leaves the sample as it was. */
export function rememberImageSample(url: string): void {
  const sample = imageSampleUrl(url)
  if (sample) remembered = sample
}

/** The page's sample, or "" before any. */
export function rememberedImageSample(): string {
  return remembered
}
