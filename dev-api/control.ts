// Test control surface: scripted faults per origin and path, and a log of the requests received.
// Registered only when the server runs with control on, and answers loopback callers only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { constants, type ServerHttp2Stream } from 'node:http2'
import { requestHost as hostOf } from './request-host.ts'
import { HttpFailure } from './envelope.ts'

// "commit-drop" lets the handler run and commit its writes, then drops the connection instead of the reply: the
// client cannot tell whether the write went through.
export type FaultKind = 'reset' | 'delay' | 'status' | 'no-data' | 'body' | 'commit-drop'

export interface FaultRule {
  /** Host header to match (e.g. "api.fengzhan.test"); any host when absent. */
  host?: string
  /** Path to match: exact, or a prefix when it ends with "*". Query strings are ignored. */
  path: string
  method?: string
  kind: FaultKind
  status?: number
  delayMs?: number
  /** Written into a Retry-After header: seconds, or a text such as an HTTP date. */
  retryAfter?: number | string
  /** Raw JSON body to send instead of the real reply ("body" and "status" kinds). */
  body?: unknown
  /** How many requests it applies to; unlimited when absent. */
  times?: number
}

export interface LoggedRequest {
  at: number
  host: string
  method: string
  url: string
  headers: Record<string, string>
  body?: unknown
}

const LOG_LIMIT = 2000
/** Characters of a body's JSON kept in the log; a longer body is kept cut, as text. */
export const LOG_BODY_CHARS = 4096
const FAULT_KINDS: readonly FaultKind[] = ['reset', 'delay', 'status', 'no-data', 'body', 'commit-drop']
const MAX_FAULT_DELAY_MS = 5 * 60 * 1000

export interface ControlState {
  faults: FaultRule[]
  log: LoggedRequest[]
}


function matches(rule: FaultRule, request: FastifyRequest): boolean {
  if (rule.host && rule.host.toLowerCase() !== hostOf(request)) return false
  if (rule.method && rule.method.toUpperCase() !== request.method) return false
  const path = request.url.split('?')[0]
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/** True for a request to a control route, however its path was spelled ("/%5F%5Fcontrol", "//__control"). */
function isControlRoute(request: FastifyRequest): boolean {
  if ((request.routeOptions.url ?? '').startsWith('/__control')) return true
  let path = request.url.split('?')[0]
  try {
    path = decodeURIComponent(path)
  } catch {
    // A path that does not decode is judged as written.
  }
  return path.replace(/\/{2,}/g, '/').startsWith('/__control')
}

/**
 * True when a browser says the request comes from another site or another origin: a page the tester opened must not
 * drive the control surface through the tester's browser.
 */
function isCrossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  const origin = request.headers.origin
  return origin !== undefined && origin !== `${request.protocol}://${request.host}`
}

/** The body as the log keeps it: itself when its JSON is short, else the start of its JSON as text. */
function loggedBody(body: unknown): unknown {
  if (body === undefined || body === null) return body
  const json = typeof body === 'string' ? body : JSON.stringify(body)
  if (json.length <= LOG_BODY_CHARS) return body
  return json.slice(0, LOG_BODY_CHARS)
}

function isOptional(value: unknown, type: 'string' | 'number'): boolean {
  return value === undefined || typeof value === type
}

/** One fault rule as sent to the control route; a rule that could not be applied is refused with 400. */
export function parseFaultRule(value: unknown): FaultRule {
  const refuse = (why: string): never => { throw new HttpFailure(400, 'invalid_fault', `fault rule: ${why}`) }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return refuse('expected an object')
  const rule = value as Record<string, unknown>
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) refuse('path must be a string starting with "/"')
  if (!FAULT_KINDS.includes(rule.kind as FaultKind)) refuse(`kind must be one of ${FAULT_KINDS.join(', ')}`)
  if (!isOptional(rule.host, 'string') || !isOptional(rule.method, 'string')) refuse('host and method must be strings')
  if (rule.status !== undefined && !(Number.isInteger(rule.status) && Number(rule.status) >= 200 && Number(rule.status) <= 599)) refuse('status must be an HTTP status')
  if (rule.delayMs !== undefined && !(typeof rule.delayMs === 'number' && rule.delayMs >= 0 && rule.delayMs <= MAX_FAULT_DELAY_MS)) refuse('delayMs out of range')
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && Number(rule.times) > 0)) refuse('times must be a positive whole number')
  if (rule.retryAfter !== undefined && typeof rule.retryAfter !== 'number' && typeof rule.retryAfter !== 'string') refuse('retryAfter must be a number or a text')
  return rule as unknown as FaultRule
}

// Over HTTP/2 only this request's stream is reset: its connection carries the page's other requests too.
function dropConnection(request: FastifyRequest): void {
  const stream = (request.raw as { stream?: ServerHttp2Stream }).stream
  if (stream) stream.close(constants.NGHTTP2_INTERNAL_ERROR)
  else request.raw.socket.destroy()
}

/** Installs the control routes under "/__control" and the hooks that log requests and apply faults. */
export function installControl(app: FastifyInstance): ControlState {
  const state: ControlState = { faults: [], log: [] }
  const dropAfterHandler = new WeakSet<FastifyRequest>()

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (isControlRoute(request)) {
      if (!isLoopback(request.socket.remoteAddress ?? '')) return reply.code(403).send({ error: { code: 'forbidden', message: 'loopback only' } })
      if (isCrossSite(request)) return reply.code(403).send({ error: { code: 'forbidden', message: 'same-origin callers only' } })
      return
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value
    state.log.push({ at: Date.now(), host: hostOf(request), method: request.method, url: request.url, headers, body: loggedBody(request.body) })
    if (state.log.length > LOG_LIMIT) state.log.splice(0, state.log.length - LOG_LIMIT)

    const rule = state.faults.find((candidate) => matches(candidate, request))
    if (!rule) return
    if (rule.times !== undefined && --rule.times <= 0) state.faults.splice(state.faults.indexOf(rule), 1)
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs))
    if (rule.retryAfter !== undefined) reply.header('Retry-After', String(rule.retryAfter))
    switch (rule.kind) {
      case 'delay':
        return
      case 'commit-drop':
        dropAfterHandler.add(request)
        return
      case 'reset':
        dropConnection(request)
        return reply.hijack()
      case 'no-data':
        return reply.code(rule.status ?? 200).send({})
      case 'status':
      case 'body':
        return reply.code(rule.status ?? 500).send(rule.body ?? { error: { code: 'injected', message: '服务暂不可用' } })
    }
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    if (!dropAfterHandler.delete(request)) return payload
    dropConnection(request)
    return payload
  })

  app.post('/__control/reset', async () => {
    state.faults.length = 0
    state.log.length = 0
    return { data: { ok: true } }
  })
  app.post<{ Body: unknown }>('/__control/faults', async (request) => {
    // Every rule is checked before any is added: a broken rule would otherwise fail every later request.
    const rules = (Array.isArray(request.body) ? request.body : [request.body]).map(parseFaultRule)
    state.faults.push(...rules)
    return { data: { count: state.faults.length } }
  })
  app.delete('/__control/faults', async () => {
    state.faults.length = 0
    return { data: { ok: true } }
  })
  app.get('/__control/log', async () => ({ data: state.log }))
  app.delete('/__control/log', async () => {
    state.log.length = 0
    return { data: { ok: true } }
  })
  return state
}
