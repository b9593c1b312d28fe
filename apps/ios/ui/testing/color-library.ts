// Test-only stand-in entry of the colour library: the same modules, reached without its package index, whose
// scheme modules use import paths that Node's own loader cannot resolve (the test runner loads dependencies that way).
export { Hct } from '../../../../node_modules/@material/material-color-utilities/hct/hct.js'
export { TonalPalette } from '../../../../node_modules/@material/material-color-utilities/palettes/tonal_palette.js'
export { argbFromHex, hexFromArgb } from '../../../../node_modules/@material/material-color-utilities/utils/string_utils.js'
