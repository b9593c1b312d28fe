// Fifth inline script of the entry page: installs the network event relay before any application resource loads.
import { installNetworkRelay } from './network-relay.ts'

// The build writes the host names of the built-in API origins in place of this name; a build that
// defines none relays to the page origin only.
declare const __JV_API_HOSTS__: readonly string[] | undefined

installNetworkRelay(window, {
  version: '1.0.10+8',
  build: 'unknown',
  kind: 'web_shell',
  hosts: typeof __JV_API_HOSTS__ === 'undefined' ? [] : __JV_API_HOSTS__,
})
