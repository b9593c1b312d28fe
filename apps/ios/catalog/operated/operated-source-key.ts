// How an operated page hands its source to the screens inside it.
import { inject, type InjectionKey } from 'vue'
import type { OperatedSource } from './operated-source.ts'

/** The key under which an operated page provides its `OperatedSource`. */
export const OPERATED_SOURCE_KEY: InjectionKey<OperatedSource> = Symbol('operated-source')

/** The provided `OperatedSource`, or nothing outside an operated page. */
export function useOperatedSource(): OperatedSource | undefined {
  return inject(OPERATED_SOURCE_KEY, undefined)
}
