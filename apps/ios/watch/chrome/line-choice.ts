// A video line as the kit's line pickers list it; always shown by its position, never by its name.

export interface LineChoice {
  /** The line id. */
  host: string
  name: string
  /** The line's base URL. */
  url: string
}

/** "线路 " and the 1-based position of the line in the list. */
export function lineLabel(position: number): string {
  return `线路 ${position + 1}`
}
