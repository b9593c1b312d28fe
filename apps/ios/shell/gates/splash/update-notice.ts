// The daily update list inside a notice: "title  episodes" rows, optionally under a "12.5 今日更新：" heading.
// A body that does not fit is not a list, and the notice shows it as prose.

export interface UpdateRow {
  title: string
  /** Episode groups as written, e.g. "12" or "3-5 8". */
  episodes: string
}

const DATE_HEADING = /^\d{1,2}\.\d{1,2}\s*今日更新[:：]?$/
// The lazy title makes it the shortest text before a blank that starts a tail of episode groups.
const UPDATE_ROW = /^(.+?)\s+(\d+(?:-\d+)?(?:\s+\d+(?:-\d+)?)*)$/
const LIST_TITLE_WORD = '今日更新'

/** The rows of an update list, or null when the body is not one. */
export function parseUpdateNotice(title: unknown, body: unknown): UpdateRow[] | null {
  if (typeof body !== 'string') return null
  const lines = body.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '')
  if (lines.length === 0) return null
  const heading = DATE_HEADING.test(lines[0])
  const rows = heading ? lines.slice(1) : lines
  if (rows.length === 0) return null
  const listTitle = typeof title === 'string' && title.includes(LIST_TITLE_WORD)
  if (!listTitle && !heading && rows.length < 2) return null
  const parsed: UpdateRow[] = []
  for (const row of rows) {
    const match = UPDATE_ROW.exec(row)
    if (!match) return null
    parsed.push({ title: match[1].trim(), episodes: match[2].trim() })
  }
  return parsed
}
