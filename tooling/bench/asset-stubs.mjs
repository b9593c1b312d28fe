// Node loader for the benchmarks that load app modules directly: stylesheets and components, which only the
// browser build needs, load as empty modules.
import { register } from 'node:module'

register('data:text/javascript,' + encodeURIComponent(`
export async function load(url, context, nextLoad) {
  if (/\\.(css|vue)(\\?.*)?$/.test(url)) {
    return { format: 'module', shortCircuit: true, source: url.includes('.vue') ? 'export default {}' : '' }
  }
  return nextLoad(url, context)
}
`))
