// The primary colour that branded dialogs are coloured from, provided by the application root.
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import { dialogColors, type DialogColorRoles } from './dialog-colors.ts'

/** Reads the primary colour of the configuration's branding; without a provider the brand's own colour is used. */
export const dialogPrimaryKey: InjectionKey<() => unknown> = Symbol('dialogPrimary')

/** Makes `source` the primary colour of the branded dialogs below the calling component. */
export function provideDialogPrimary(source: () => unknown): void {
  provide(dialogPrimaryKey, source)
}

/** The dialog colour roles of the provided primary colour, following its changes. */
export function useDialogColors(): ComputedRef<DialogColorRoles> {
  const source = inject(dialogPrimaryKey, () => undefined)
  return computed(() => dialogColors(source()))
}
