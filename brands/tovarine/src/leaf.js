// The brand's maple leaf as an SVG path, drawn from a polar outline: a broad palm with five pointed lobes
// (the lower two shorter), sharp teeth along each lobe and a short stem. Shared by every artwork page.
function leafPath(size = 100) {
  const lobes = [
    { at: 0, length: 1, width: 0.78 },
    { at: 1.0, length: 0.9, width: 0.74 },
    { at: -1.0, length: 0.9, width: 0.74 },
    { at: 2.05, length: 0.56, width: 0.6 },
    { at: -2.05, length: 0.56, width: 0.6 },
  ]
  const palm = 0.34
  const points = []
  const steps = 1440
  for (let i = 0; i <= steps; i++) {
    const theta = -Math.PI + (2 * Math.PI * i) / steps
    let r = palm
    for (const lobe of lobes) {
      const d = Math.abs(theta - lobe.at) / lobe.width
      if (d < 1) {
        // Envelope of the lobe, with two teeth on each flank: a saw whose points grow towards the tip.
        const envelope = palm + (lobe.length - palm) * Math.pow(1 - d, 1.15)
        const saw = (d * 3) % 1
        const tooth = d < 0.05 ? 1 : 1 - 0.13 * saw * (1 - d)
        r = Math.max(r, envelope * tooth)
      }
    }
    const x = Math.sin(theta) * r * size * 0.5
    const y = -Math.cos(theta) * r * size * 0.5 + size * 0.04
    points.push(`${x.toFixed(2)},${y.toFixed(2)}`)
  }
  const s = size
  // Drawn in the outline's own turning sense, so the overlap with the palm stays filled.
  const stem = `M${(0.014 * s).toFixed(2)},${(0.1 * s).toFixed(2)} Q${(0.02 * s).toFixed(2)},${(0.3 * s).toFixed(2)} ${(0.075 * s).toFixed(2)},${(0.43 * s).toFixed(2)} L${(0.05 * s).toFixed(2)},${(0.44 * s).toFixed(2)} Q${(-0.01 * s).toFixed(2)},${(0.3 * s).toFixed(2)} ${(-0.014 * s).toFixed(2)},${(0.1 * s).toFixed(2)} Z`
  return `M${points.join(' L')} Z ${stem}`
}
