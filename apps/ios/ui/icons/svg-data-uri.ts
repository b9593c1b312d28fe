// Base64 data URIs of SVG pictures, so icons draw without a request.

/** The data URI of an SVG text; the text must be ASCII. */
export function svgDataUri(svg: string): string {
  return `data:image/svg+xml;base64,${btoa(svg)}`
}
