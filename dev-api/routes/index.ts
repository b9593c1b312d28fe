// Every route module of the dev-api, in registration order. Add new modules at the end.
import type { RouteModule } from '../context.ts'
import { healthRoutes } from './health.ts'

export const routeModules: RouteModule[] = [
  healthRoutes,
]
