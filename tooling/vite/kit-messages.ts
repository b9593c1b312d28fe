// Hands the kit (vant) the app's own table of its texts in place of the kit's full default table, which its locale
// module imports whole: the main module would otherwise carry the texts of every kit component, used or not.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The kit's locale module and the specifier with which it imports its default texts. */
const KIT_LOCALE = /[\\/]vant[\\/]es[\\/]locale[\\/]index\.mjs$/
const KIT_DEFAULT_TEXTS = './lang/zh-CN.mjs'

export function kitMessagesPlugin(options: { appRoot: string; messages?: string }): Plugin {
  const messages = resolve(options.appRoot, options.messages ?? 'ui/components/kit-messages.ts')
  return {
    name: 'jv-kit-messages',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === KIT_DEFAULT_TEXTS && importer && KIT_LOCALE.test(importer.split('?')[0]) ? messages : null
    },
  }
}
