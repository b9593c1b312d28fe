// The route tests' client of a dev-api instance: requests through Fastify's inject, on the API host unless told, and
// guest viewers, each signed in on a device of its own.
import type { DevApi } from './app.ts'

const API_HOST = 'api.fengzhan.test'

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RouteReply {
  status: number
  // The envelope's data, read freely by the cases.
  data: any
  error?: { code: string; message: string; reason?: string }
  /** The body as sent, for replies that are not JSON (playlists, media). */
  raw: Buffer
  headers: Record<string, unknown>
}

export interface RouteTestClient {
  send(method: RouteMethod, path: string, token?: string, body?: unknown, host?: string): Promise<RouteReply>
  /** A new guest on a device of its own: its bearer token and user id. */
  viewer(): Promise<{ token: string; user: string }>
}

/** A client of the instance that `api()` gives at the time of each request (the cases make a new one each). */
export function routeTestClient(api: () => DevApi): RouteTestClient {
  async function send(method: RouteMethod, path: string, token?: string, body?: unknown, host = API_HOST): Promise<RouteReply> {
    const headers: Record<string, string> = { host }
    if (token) headers.authorization = `Bearer ${token}`
    const reply = await api().app.inject({ method, url: path, headers, ...(body === undefined ? {} : { payload: body as object }), remoteAddress: '127.0.0.1' })
    let json: { data?: unknown; error?: RouteReply['error'] } = {}
    try {
      json = reply.json()
    } catch {
      // A reply that is not JSON keeps only its raw body.
    }
    return { status: reply.statusCode, data: json.data, error: json.error, raw: reply.rawPayload, headers: reply.headers }
  }

  let deviceSerial = 0
  async function viewer(): Promise<{ token: string; user: string }> {
    deviceSerial += 1
    const device = deviceSerial.toString(16).padStart(32, '0')
    const reply = await send('POST', '/api/v1/auth/guest', undefined, { device_id: device, device_label: 'iOS', platform: 'ios', channel_code: '', api_origin: `https://${API_HOST}` })
    return { token: String(reply.data.token), user: String(reply.data.user_id) }
  }

  return { send, viewer }
}
