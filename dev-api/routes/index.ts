// Every route module of the dev-api, in registration order. Add new modules at the end.
import type { RouteModule } from '../context.ts'
import { healthRoutes } from './health.ts'
import { accountRoutes } from './accounts.ts'

export const routeModules: RouteModule[] = [
  healthRoutes,
  accountRoutes,
]
