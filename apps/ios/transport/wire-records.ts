// The records the client writes and the local API peer (dev-api) reads back as they travel: the network events the
// page reports, and the media lines the server lists. Types only, with no imports, so that dev-api takes them as they
// are without taking any of the app.

/** One network event of the page's report, as posted to "/client-network-events". */
export interface ClientNetworkEvent {
  client_version: string
  client_build: string
  client_kind: string
  flow_id: string
  operation_id: string
  attempt: number
  transport: string
  route: string
  method: string
  sequence: number
  host: string
  stage: string
  outcome: string
  duration_ms: number
  status?: number
  observed_request_id?: string
  asset_revision?: string
}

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
