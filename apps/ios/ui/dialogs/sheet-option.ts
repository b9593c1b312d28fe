// One choice of an option sheet.

export interface SheetOption<V = unknown> {
  value: V
  label: string
}
