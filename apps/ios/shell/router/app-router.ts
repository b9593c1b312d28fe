// The application's router over the route table: the saved scroll position on back and forward, else the top.
import { createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { createRouteTable } from './route-table.ts'

export function createAppRouter(history: RouterHistory, routes: RouteRecordRaw[] = createRouteTable()): Router {
  return createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, savedPosition) => savedPosition ?? { left: 0, top: 0 },
  })
}
