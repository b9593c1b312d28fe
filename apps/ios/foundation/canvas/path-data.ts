// The path-data interpreter: replays SVG path data (M L H V C S Q T A Z) on a canvas path as lines and cubic
// curves, for platforms whose path object is missing or refuses the data. Malformed data ends the path where
// the error stands, as browsers do.

/** Where the interpreter draws: a 2D context or a path object. */
export interface PathSink {
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void
  closePath(): void
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r', '\f'])
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y
const NUMBER_START = /[0-9+\-.]/
const ARGUMENTS: Readonly<Record<string, number>> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 }

class MalformedPath extends Error {}

class Scanner {
  private at = 0
  constructor(private readonly text: string) {}

  private skipSpaces(): void {
    while (this.at < this.text.length && WHITESPACE.has(this.text[this.at])) this.at++
  }

  /** After a number or flag: white space, at most one comma, white space. */
  private skipSeparator(): void {
    this.skipSpaces()
    if (this.text[this.at] === ',') {
      this.at++
      this.skipSpaces()
    }
  }

  atEnd(): boolean {
    this.skipSpaces()
    return this.at >= this.text.length
  }

  /** The next command letter, consumed, or nothing when arguments (or garbage) come next. */
  command(): string | undefined {
    this.skipSpaces()
    const letter = this.text[this.at]
    if (letter === undefined || !(letter.toUpperCase() in ARGUMENTS)) return undefined
    this.at++
    return letter
  }

  startsNumber(): boolean {
    this.skipSpaces()
    return NUMBER_START.test(this.text[this.at] ?? '')
  }

  number(): number {
    this.skipSpaces()
    NUMBER.lastIndex = this.at
    const match = NUMBER.exec(this.text)
    if (!match) throw new MalformedPath('number expected')
    this.at = NUMBER.lastIndex
    const value = Number(match[0])
    if (!Number.isFinite(value)) throw new MalformedPath('number out of range')
    this.skipSeparator()
    return value
  }

  /** An arc flag is a single "0" or "1", so that "a1 1 0 01 5 5" reads as two flags. */
  flag(): boolean {
    this.skipSpaces()
    const digit = this.text[this.at]
    if (digit !== '0' && digit !== '1') throw new MalformedPath('flag expected')
    this.at++
    this.skipSeparator()
    return digit === '1'
  }
}

interface Point {
  x: number
  y: number
}

/**
 * Appends the arc from `from` to `to` as cubic curves: the endpoint-to-centre conversion of SVG arcs, split into
 * equal segments of at most 90 degrees, each with handles of 4/3 × tan(segment / 4).
 */
export function arcToCurves(
  sink: PathSink,
  from: Point,
  radii: { rx: number; ry: number },
  rotationDegrees: number,
  largeArc: boolean,
  sweep: boolean,
  to: Point,
): void {
  let rx = Math.abs(radii.rx)
  let ry = Math.abs(radii.ry)
  if (rx === 0 || ry === 0 || (from.x === to.x && from.y === to.y)) {
    sink.lineTo(to.x, to.y)
    return
  }
  const phi = (rotationDegrees * Math.PI) / 180
  const cos = Math.cos(phi)
  const sin = Math.sin(phi)
  const dx = (from.x - to.x) / 2
  const dy = (from.y - to.y) / 2
  const x1 = cos * dx + sin * dy
  const y1 = -sin * dx + cos * dy
  const excess = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry)
  if (excess > 1) {
    const grow = Math.sqrt(excess)
    rx *= grow
    ry *= grow
  }
  const rx2 = rx * rx
  const ry2 = ry * ry
  const numerator = rx2 * ry2 - rx2 * y1 * y1 - ry2 * x1 * x1
  const denominator = rx2 * y1 * y1 + ry2 * x1 * x1
  const root = denominator === 0 ? 0 : Math.sqrt(Math.max(0, numerator / denominator))
  const coefficient = largeArc === sweep ? -root : root
  const cxPrime = (coefficient * rx * y1) / ry
  const cyPrime = (-coefficient * ry * x1) / rx
  const cx = cos * cxPrime - sin * cyPrime + (from.x + to.x) / 2
  const cy = sin * cxPrime + cos * cyPrime + (from.y + to.y) / 2

  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
  const start = angle(1, 0, (x1 - cxPrime) / rx, (y1 - cyPrime) / ry)
  let delta = angle((x1 - cxPrime) / rx, (y1 - cyPrime) / ry, (-x1 - cxPrime) / rx, (-y1 - cyPrime) / ry)
  if (!sweep && delta > 0) delta -= 2 * Math.PI
  if (sweep && delta < 0) delta += 2 * Math.PI

  const segments = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2)))
  const step = delta / segments
  const handle = (4 / 3) * Math.tan(step / 4)
  // A point of the ellipse and its derivative at angle t, rotated and moved to the centre.
  const point = (t: number): Point => ({ x: cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin, y: cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos })
  const tangent = (t: number): Point => ({ x: -rx * Math.sin(t) * cos - ry * Math.cos(t) * sin, y: -rx * Math.sin(t) * sin + ry * Math.cos(t) * cos })
  for (let index = 0; index < segments; index++) {
    const t1 = start + index * step
    const t2 = t1 + step
    const p1 = point(t1)
    const d1 = tangent(t1)
    const last = index === segments - 1
    const p2 = last ? to : point(t2)
    const d2 = tangent(t2)
    sink.bezierCurveTo(p1.x + handle * d1.x, p1.y + handle * d1.y, p2.x - handle * d2.x, p2.y - handle * d2.y, p2.x, p2.y)
  }
}

/**
 * Replays the path data on the sink; returns whether it drew anything. Data after the first error is ignored,
 * and what was drawn before it stays.
 */
export function interpretPathData(data: string, sink: PathSink): boolean {
  const scanner = new Scanner(data)
  let drawn = 0
  const emit = {
    moveTo: (x: number, y: number) => {
      drawn++
      sink.moveTo(x, y)
    },
    lineTo: (x: number, y: number) => {
      drawn++
      sink.lineTo(x, y)
    },
    bezierCurveTo: (c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number) => {
      drawn++
      sink.bezierCurveTo(c1x, c1y, c2x, c2y, x, y)
    },
    closePath: () => {
      drawn++
      sink.closePath()
    },
  }
  let current: Point = { x: 0, y: 0 }
  let subpathStart: Point = { x: 0, y: 0 }
  // The last second control point of C or S, and the last control point of Q or T.
  let cubicControl: Point | undefined
  let quadControl: Point | undefined

  try {
    let letter = scanner.command()
    if (letter === undefined || letter.toUpperCase() !== 'M') return false
    while (letter !== undefined) {
      const command = letter.toUpperCase()
      const relative = letter !== command
      let first = true
      do {
        const base = relative ? current : { x: 0, y: 0 }
        const at = (x: number, y: number): Point => ({ x: base.x + x, y: base.y + y })
        let nextCubic: Point | undefined
        let nextQuad: Point | undefined
        switch (command) {
          case 'M': {
            const point = at(scanner.number(), scanner.number())
            // Further coordinate pairs after a move are lines.
            if (first) {
              emit.moveTo(point.x, point.y)
              subpathStart = point
            } else {
              emit.lineTo(point.x, point.y)
            }
            current = point
            break
          }
          case 'L': {
            current = at(scanner.number(), scanner.number())
            emit.lineTo(current.x, current.y)
            break
          }
          case 'H': {
            const x = scanner.number()
            current = { x: relative ? current.x + x : x, y: current.y }
            emit.lineTo(current.x, current.y)
            break
          }
          case 'V': {
            const y = scanner.number()
            current = { x: current.x, y: relative ? current.y + y : y }
            emit.lineTo(current.x, current.y)
            break
          }
          case 'C': {
            const c1 = at(scanner.number(), scanner.number())
            const c2 = at(scanner.number(), scanner.number())
            const end = at(scanner.number(), scanner.number())
            emit.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, end.x, end.y)
            nextCubic = c2
            current = end
            break
          }
          case 'S': {
            const c1 = cubicControl ? { x: 2 * current.x - cubicControl.x, y: 2 * current.y - cubicControl.y } : current
            const c2 = at(scanner.number(), scanner.number())
            const end = at(scanner.number(), scanner.number())
            emit.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, end.x, end.y)
            nextCubic = c2
            current = end
            break
          }
          case 'Q':
          case 'T': {
            const control =
              command === 'Q'
                ? at(scanner.number(), scanner.number())
                : quadControl
                  ? { x: 2 * current.x - quadControl.x, y: 2 * current.y - quadControl.y }
                  : current
            const end = at(scanner.number(), scanner.number())
            // The quadratic drawn as its cubic: control points two thirds of the way to the quadratic one.
            emit.bezierCurveTo(
              current.x + (2 / 3) * (control.x - current.x),
              current.y + (2 / 3) * (control.y - current.y),
              end.x + (2 / 3) * (control.x - end.x),
              end.y + (2 / 3) * (control.y - end.y),
              end.x,
              end.y,
            )
            nextQuad = control
            current = end
            break
          }
          case 'A': {
            const rx = scanner.number()
            const ry = scanner.number()
            const rotation = scanner.number()
            const largeArc = scanner.flag()
            const sweep = scanner.flag()
            const end = at(scanner.number(), scanner.number())
            arcToCurves(emit, current, { rx, ry }, rotation, largeArc, sweep, end)
            current = end
            break
          }
          case 'Z': {
            emit.closePath()
            current = subpathStart
            break
          }
        }
        cubicControl = nextCubic
        quadControl = nextQuad
        first = false
        // Close takes no numbers: a number right after it is an error, as is anything that is neither a number nor a command.
      } while (command !== 'Z' && scanner.startsNumber())
      if (scanner.atEnd()) break
      letter = scanner.command()
      if (letter === undefined) break
    }
  } catch (error) {
    if (!(error instanceof MalformedPath)) throw error
  }
  return drawn > 0
}
