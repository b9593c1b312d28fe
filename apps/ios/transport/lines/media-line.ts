// One media line as the server lists it, and the two kinds of line.

export type MediaLineKind = 'image' | 'video'

/** One media line as the server lists it. */
export interface MediaLine {
  id: string
  name?: string
  base_url: string
  enabled?: boolean
  probe_enabled?: boolean
  probe_url?: string
  mode?: string
  archive_objects?: boolean
  archive_entry_hosts?: string[]
}
