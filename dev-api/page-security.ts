// Security headers of the served app: a Content-Security-Policy on every page, built from the page itself (its own
// inline scripts, by hash) and the server's settings (the hosts it serves, the build's API origins), and nosniff and
// no-referrer on every reply. Registered after the routes, so that it sees each page as it is finally sent.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import type { DevApiConfig } from './context.ts'

// A script element with content of its own; one with a src attribute is governed by script-src's sources instead.
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi
const SRC_ATTRIBUTE = /\ssrc\s*=/i

/** The CSP source of each inline script of a page: "'sha256-…'" of its exact text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const [, attributes = '', code] = match
    if (SRC_ATTRIBUTE.test(attributes) || code === '') continue
    hashes.add(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
  }
  return [...hashes]
}

/** The https sources of the served hosts ("*.domain" stays a wildcard), any port for a loopback name. */
function hostSources(hosts: readonly string[]): string[] {
  return hosts.map((host) => (host === 'localhost' || host === '127.0.0.1' ? `https://${host}:*` : `https://${host}`))
}

/** The policy of one page. Pictures come from any https host: the server names outside ad, cashier and avatar pictures. */
export function pagePolicy(html: string, config: Pick<DevApiConfig, 'apiHosts' | 'connectOrigins'>): string {
  const connect = ["'self'", ...hostSources(config.apiHosts), ...config.connectOrigins]
  const directives = [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trimEnd(),
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "img-src 'self' data: blob: https:",
    `media-src 'self' blob: ${[...new Set(connect.slice(1))].join(' ')}`.trimEnd(),
    // The brand's launch styles are inline, and components set style attributes.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
  return directives.join('; ')
}

/** Adds the headers to every reply, and the policy to every page. */
export function installPageSecurity(app: FastifyInstance, config: DevApiConfig): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      reply.header('Content-Security-Policy', pagePolicy(payload.toString(), config))
    }
    return payload
  })
}
