// The native shell's migration of a page login: its "player_session" cookie traded for a grant of one API origin.
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context.ts'
import { HttpFailure, ok } from '../envelope.ts'
import { findUser, grantOrigin, issueGrant, touchDevice, webSessionUser } from './accounts.ts'

const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/

/**
 * An absent, array or non-object body becomes {}, so the handler reads its fields without failing
 * and each gets its own type check.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

export const sessionGrantRoutes: RouteModule = {
  name: 'session-grant',
  register(app, ctx) {
    app.post('/api/v1/auth/session-grant', async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      const body = bodyOf(request)
      const session = webSessionUser(ctx, typeof body.session === 'string' ? body.session : '')
      const user = session ? findUser(ctx, session.userId) : undefined
      // A session that webSessionUser does not resolve and a user findUser does not return end in
      // the same 401, before the transaction starts.
      if (!user) throw new HttpFailure(401, 'unauthorized', '原登录会话已失效')
      // A wrong shape, such as a 7-character id, becomes '' rather than failing the request.
      const deviceId = typeof body.device_id === 'string' && DEVICE_ID.test(body.device_id) ? body.device_id : ''
      const label = typeof body.device_label === 'string' ? body.device_label.trim().slice(0, 40) : ''
      // The device write and the grant commit together: if issueGrant throws, touchDevice's
      // changes roll back too.
      return ctx.db.transaction(() => {
        touchDevice(ctx, { id: deviceId, label }, user.id)
        return ok(issueGrant(ctx, { userId: user.id, origin: grantOrigin(ctx, request, body.api_origin), deviceId }))
      })()
    })
  },
}
