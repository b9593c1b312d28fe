// Health endpoint of every API origin.
import type { RouteModule } from '../context.ts'
import { ok } from '../envelope.ts'

export const healthRoutes: RouteModule = {
  name: 'health',
  register(app) {
    app.get('/health', async () => ok({ status: 'ok' }))
  },
}
