// A duration or position as the cards and the resume bar show it.

const two = (value: number) => String(value).padStart(2, '0')

/** h:mm:ss from one hour on, else mm:ss; the seconds floored and at least 0. */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

/** hh:mm:ss, every part two digits wide (the video cards outside the library). */
export function formatLongClock(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
}
