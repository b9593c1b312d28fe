// Replies that carry a grant, a key or personal data are for their caller alone: every successful API reply to a
// request with a credential (a bearer grant or the page's session cookie), and every list carrying image grants, is
// marked "private, no-store" unless its route chose a policy of its own. One hook, so that new routes are covered too.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cookieValue, SESSION_COOKIE } from './routes/accounts.ts'

const PRIVATE = 'private, no-store'

function hasCredential(request: FastifyRequest): boolean {
  return request.headers.authorization !== undefined || cookieValue(request, SESSION_COOKIE) !== ''
}

function carriesImageGrants(payload: unknown): boolean {
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : ''
  return text.includes('"image_grants"')
}

export function installPrivateReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // An error reply carries only the envelope's code and message: nothing of the caller to keep from a cache.
    if (reply.hasHeader('cache-control') || !request.url.startsWith('/api/') || reply.statusCode >= 400) return payload
    if (hasCredential(request) || carriesImageGrants(payload)) reply.header('Cache-Control', PRIVATE)
    return payload
  })
}
