// Components of feature subsystems that the application root hosts (the account choice dialog, the promo host).
// Those subsystems build on the application shell, so the main module hands their components in.
import { inject, type Component, type InjectionKey, type Plugin } from 'vue'

export interface RootHosts {
  /** Prop show; emits chosen and exhausted. */
  AccountChoiceDialog?: Component
  /** No props; mounted while the visit is entered, the session ready and no account choice pending. */
  PromoHost?: Component
}

export const rootHostsKey: InjectionKey<RootHosts> = Symbol('root-hosts')

/** Provides the hosted components to the application root. */
export function rootHostsPlugin(hosts: RootHosts): Plugin {
  return {
    install(app) {
      app.provide(rootHostsKey, hosts)
    },
  }
}

/** The hosted components; none when the main module provided none. */
export function useRootHosts(): RootHosts {
  return inject(rootHostsKey, {})
}
