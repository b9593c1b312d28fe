// Colours of the loading spinner's tones.

export type SpinnerTone = 'accent' | 'primary' | 'inherit'

/** The spinner colour of a tone; undefined leaves the surrounding text colour. */
export function spinnerColor(tone: string): string | undefined {
  if (tone === 'accent') return 'var(--gold)'
  if (tone === 'primary') return 'var(--brand-primary)'
  return undefined
}
