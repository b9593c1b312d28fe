// The file name an exported picture is saved under: one plain segment of safe characters, ending ".png".

const MAX_NAME_LENGTH = 80

/**
 * The last segment of the name with every run of characters other than ASCII letters, digits, "_", ".", "-" and
 * CJK ideographs made "_", leading dots removed, cut to 80 characters; "image" when empty; ".png" added when missing.
 */
export function safeImageFileName(name: string): string {
  const segment = String(name).split(/[/\\]/).pop() ?? ''
  let safe = segment.replace(/[^A-Za-z0-9_.\-\u4e00-\u9fff]+/g, '_').replace(/^\.+/, '').slice(0, MAX_NAME_LENGTH)
  if (!safe) safe = 'image'
  return /\.png$/i.test(safe) ? safe : `${safe}.png`
}
