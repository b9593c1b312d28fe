// The seek bar's track: white up to the play head, light grey over what is cached ahead, dark grey elsewhere.

/** The "--cache-track" gradient for a position and the cached ranges, all in seconds (a zero duration counts as 1 s). */
export function cacheTrackStyle(position: number, duration: number, ranges: ReadonlyArray<{ start: number; end: number }>): { '--cache-track': string } {
  const d = Math.max(1, Number.isFinite(duration) ? duration : 1)
  const played = Math.min(100, Math.max(0, (position / d) * 100 || 0))
  const ahead = ranges
    .filter((range) => range.end > range.start)
    .map((range) => [Math.max(played, Math.max(0, (range.start / d) * 100)), Math.min(100, (range.end / d) * 100)] as [number, number])
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0])
  const merged: Array<[number, number]> = []
  for (const range of ahead) {
    const last = merged.at(-1)
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1])
    else merged.push([...range])
  }
  const stops = ['#fff 0%', `#fff ${played}%`, `#333 ${played}%`]
  for (const [start, end] of merged) stops.push(`#333 ${start}%`, `#999 ${start}%`, `#999 ${end}%`, `#333 ${end}%`)
  stops.push('#333 100%')
  return { '--cache-track': `linear-gradient(to right,${stops.join(',')})` }
}
