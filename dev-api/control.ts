// Test control surface: scripted faults per origin and path, and a log of the requests received.
// Registered only when the server runs with control on, and answers loopback callers only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { constants, type ServerHttp2Stream } from 'node:http2'
import { requestHost as hostOf } from './request-host.ts'

export type FaultKind = 'reset' | 'delay' | 'status' | 'no-data' | 'body'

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

/** Installs the control routes under "/__control" and the hooks that log requests and apply faults. */
export function installControl(app: FastifyInstance): ControlState {
  const state: ControlState = { faults: [], log: [] }

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/__control')) {
      if (!isLoopback(request.socket.remoteAddress ?? '')) return reply.code(403).send({ error: { code: 'forbidden', message: 'loopback only' } })
      return
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value
    state.log.push({ at: Date.now(), host: hostOf(request), method: request.method, url: request.url, headers, body: request.body })
    if (state.log.length > LOG_LIMIT) state.log.splice(0, state.log.length - LOG_LIMIT)

    const rule = state.faults.find((candidate) => matches(candidate, request))
    if (!rule) return
    if (rule.times !== undefined && --rule.times <= 0) state.faults.splice(state.faults.indexOf(rule), 1)
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs))
    if (rule.retryAfter !== undefined) reply.header('Retry-After', String(rule.retryAfter))
    switch (rule.kind) {
      case 'delay':
        return
      case 'reset': {
        // Over HTTP/2 only this request's stream is reset: its connection carries the page's other requests too.
        const stream = (request.raw as { stream?: ServerHttp2Stream }).stream
        if (stream) stream.close(constants.NGHTTP2_INTERNAL_ERROR)
        else request.raw.socket.destroy()
        return reply.hijack()
      }
      case 'no-data':
        return reply.code(rule.status ?? 200).send({})
      case 'status':
      case 'body':
        return reply.code(rule.status ?? 500).send(rule.body ?? { error: { code: 'injected', message: '服务暂不可用' } })
    }
  })

  app.post('/__control/reset', async () => {
    state.faults.length = 0
    state.log.length = 0
    return { data: { ok: true } }
  })
  app.post<{ Body: FaultRule | FaultRule[] }>('/__control/faults', async (request) => {
    const rules = Array.isArray(request.body) ? request.body : [request.body]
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
