// The host a request was sent to, without its port and in lower case: its Host header, or over HTTP/2 its
// ":authority" (Fastify's `request.host` reads either).
import type { FastifyRequest } from 'fastify'

export function requestHost(request: FastifyRequest): string {
  return String(request.host ?? '').replace(/:\d+$/, '').toLowerCase()
}
