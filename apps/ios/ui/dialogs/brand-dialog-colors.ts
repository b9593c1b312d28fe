// The dialog colour roles of the brand's primary colour, worked out ahead so that start-up needs no colour
// library: the configuration's branding always carries the brand's colour. A unit test holds them to the library.
/** The five colours a dialog is drawn with, each "#rrggbb". */
export interface DialogColorRoles {
  onPrimary: string
  onSurface: string
  onSurfaceVariant: string
  surfaceContainerHigh: string
  outline: string
}

export const BRAND_DIALOG_COLORS: Readonly<{ primary: string; roles: Readonly<DialogColorRoles> }> = Object.freeze({
  primary: '#ff4d3f',
  roles: Object.freeze({
    onPrimary: '#561e18',
    onSurface: '#f1dedc',
    onSurfaceVariant: '#d8c2be',
    surfaceContainerHigh: '#322826',
    outline: '#a08c8a',
  }),
})
