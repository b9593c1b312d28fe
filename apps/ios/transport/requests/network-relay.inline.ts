// Fifth inline script of the entry page: installs the network event relay before any application resource loads.
import { installNetworkRelay } from './network-relay.ts'

// The build writes its settings in place of this name; the brand step has already checked each origin.
declare const __JV_BUILD_SETTINGS__: { readonly appVersion: string; readonly apiOrigins: readonly string[] }

installNetworkRelay(window, {
  version: __JV_BUILD_SETTINGS__.appVersion,
  build: 'unknown',
  kind: 'web_shell',
  hosts: __JV_BUILD_SETTINGS__.apiOrigins.map((origin) => new URL(origin).host),
})
