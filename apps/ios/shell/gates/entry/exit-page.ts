// The outside page that the age gate's leave button and a refused entry key send the visitor to: a build setting
// (VITE_AGE_GATE_EXIT_URL), an http(s) address, with the brand's own public page as its default.
import { safeHttpUrl } from '../../../ui/index.ts'

const DEFAULT_EXIT_URL = 'https://fengzhan.example/'

/** The exit page of this build. */
export const AGE_GATE_EXIT_URL: string = safeHttpUrl(import.meta.env.VITE_AGE_GATE_EXIT_URL) || DEFAULT_EXIT_URL
