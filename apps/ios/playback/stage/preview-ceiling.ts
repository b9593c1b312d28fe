// Where a free preview ends, and how the chrome shows a preview against the whole episode.

/** The preview's ceiling: its seconds when above 0, else the duration when above 0, else 0 (none). */
export function previewCeiling(previewSeconds: number, duration = 0): number {
  if (previewSeconds > 0) return previewSeconds
  return duration > 0 ? duration : 0
}

/** The duration bounded by the ceiling when one is given. */
export function clampToCeiling(duration: number, ceiling: number | undefined): number {
  return ceiling !== undefined && ceiling > 0 ? Math.min(duration, ceiling) : duration
}

/** True when a ceiling is set and the position is at or past it. */
export function previewCeilingReached(position: number, ceiling: number): boolean {
  return ceiling > 0 && Number.isFinite(position) && position >= ceiling
}

/**
 * True at or past the ceiling; a 401 or 403 within 1 s of it counts too, since the server refuses the preview
 * grant's last segment.
 */
export function previewLimitHit(position: number, ceiling: number, status = 0): boolean {
  if (!(ceiling > 0) || !Number.isFinite(position)) return false
  if (position >= ceiling) return true
  return (status === 401 || status === 403) && position >= ceiling - 1
}

/** The timeline a player's chrome shows: the whole episode on a preview, with the preview's end as the limit. */
export function previewTimeline(stateDuration: number, episodeDuration: number, preview: boolean, previewSeconds = 0): { duration: number; limit: number | undefined } {
  let duration: number
  if (preview && episodeDuration > stateDuration) duration = episodeDuration
  else duration = stateDuration > 0 ? stateDuration : episodeDuration
  const ceiling = preview ? previewCeiling(previewSeconds, stateDuration) : 0
  return { duration, limit: ceiling > 0 && ceiling < duration ? ceiling : undefined }
}
