// The working of the virtual content grid: rows estimated then measured, the rendered range from the outer
// scroller's offset, the scroller moved when rows above the viewport change height, and positions captured and
// restored across list and layout changes. Nothing is bound or measured while the owning page is inactive.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { coverShortEdge } from '../../images/index.ts'
import { windowSize } from '../../foundation/index.ts'
import type { CardItem } from '../records/content-row.ts'
import { gridScale } from './grid-scale.ts'
import { RowSizeIndex } from './row-size-index.ts'
import { assignRowSlots } from './row-slots.ts'

export interface VirtualGridProps {
  items: CardItem[]
  video: boolean
  single: boolean
  columns: number
  scrollElement?: HTMLElement | null
  stickyHeader?: HTMLElement | null
  stickyInset: number
  active: boolean
  resetKey: string
  /** The first binding (and so the first rows and their layout) waits for an idle slot of the page. */
  idleFirstBind?: boolean
}

export interface GridPosition {
  id: string
  offset: number
}

const UNLAID_ROW_PX = 240
// The longest wait for the idle slot of a first binding that waits for one.
const FIRST_BIND_IDLE_MS = 300
// Hidden slots kept mounted beyond the rendered rows.
const SPARE_SLOTS = 2

export interface GridRow {
  slot: number
  row: number
  /** A hidden slot that keeps its cards mounted for the next row that comes in. */
  spare: boolean
  offset: number
  items: { item: CardItem; index: number }[]
}

function styleNumber(style: CSSStyleDeclaration, name: string): number | undefined {
  const value = Number.parseFloat(style.getPropertyValue(name))
  return Number.isFinite(value) ? value : undefined
}

export function useVirtualGrid(props: VirtualGridProps, root: Ref<HTMLElement | null>) {
  const index = new RowSizeIndex()
  const renderVersion = ref(0)
  const range = ref({ start: 0, end: 0 })
  const scale = ref(1)
  const gridWidth = ref(0)
  let laidWidth = 0
  let laidColumns = 2
  const style = shallowRef({ gap: 0, gutter: 0, rowGap: 0, ratio: 9 / 16 })
  let listTop: number | undefined
  const rowElements = new Map<number, HTMLElement>()
  const pending = new Map<number, number>()
  let scrollFrame = 0
  let layoutFrame = 0
  let observer: ResizeObserver | undefined
  let scroller: HTMLElement | null = null
  let calibrated = false

  const columns = computed(() => (props.single ? 1 : props.columns || 2))
  const topPadding = computed(() => (props.video ? 4 : 8) * scale.value)
  const columnWidth = computed(() => Math.max(0, (gridWidth.value - 2 * style.value.gutter - style.value.gap * (columns.value - 1)) / columns.value))
  const coverEdge = computed(() =>
    coverShortEdge(typeof window === 'undefined' ? 390 : windowSize().width, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1, {
      video: props.video,
      single: props.single,
    }),
  )

  function estimatedRow(): number {
    const width = columnWidth.value
    const body = props.video ? width * style.value.ratio + 58 + 8 * scale.value : (width * 4) / 3 + 76 * scale.value
    return body + style.value.rowGap
  }

  function readStyle() {
    const element = root.value
    const s = scale.value
    const computedStyle = element ? getComputedStyle(element) : undefined
    const gap = (computedStyle && styleNumber(computedStyle, '--catalog-column-gap')) ?? (props.video ? 8 : 7) * s
    style.value = {
      gap,
      gutter: (computedStyle && styleNumber(computedStyle, '--catalog-gutter')) ?? (props.video ? 12 : 16) * s,
      rowGap: (computedStyle && styleNumber(computedStyle, '--catalog-row-gap')) ?? gap,
      ratio: (computedStyle && styleNumber(computedStyle, '--catalog-video-cover-height-ratio')) ?? 9 / 16,
    }
  }

  function rowCount(cols = columns.value) {
    return Math.ceil(props.items.length / cols)
  }

  function readListTop(): number {
    if (listTop !== undefined) return listTop
    const element = root.value
    if (!element || !scroller) return 0
    listTop = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - scroller.clientTop
    return listTop
  }

  function stickyBottom(): number {
    if (!props.stickyHeader || !scroller) return 0
    return Math.max(0, props.stickyHeader.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top - scroller.clientTop)
  }

  function capturePosition(): GridPosition | undefined {
    if (!scroller || index.count === 0) return undefined
    listTop = undefined
    const anchor = scroller.scrollTop + stickyBottom() - readListTop() - topPadding.value
    if (anchor < 0) return undefined
    const row = index.indexAt(anchor + 1)
    const item = props.items[row * laidColumns]
    if (!item?.id) return undefined
    return { id: item.id, offset: Math.max(0, anchor - index.offset(row)) }
  }

  // A restore made on estimated heights is made again once the rows in view have been measured.
  let remeasuredRestore: { position: GridPosition; left: number } | undefined

  function restorePosition(position: GridPosition, again = 2): void {
    remeasuredRestore = again > 0 ? { position, left: again } : undefined
    const itemIndex = props.items.findIndex((item) => item.id === position.id)
    if (itemIndex < 0 || !scroller || index.count === 0) return
    listTop = undefined
    const row = Math.floor(itemIndex / laidColumns)
    const height = index.offset(row + 1) - index.offset(row)
    const stickyHeight = props.stickyHeader?.offsetHeight ?? 0
    scroller.scrollTop = Math.ceil(readListTop() + topPadding.value + index.offset(row) + Math.min(position.offset, Math.max(0, height - 1)) - stickyHeight - props.stickyInset)
    updateRange()
  }

  function layout(keep = true): void {
    const element = root.value
    if (!element || !scroller || !props.active) return
    const width = element.clientWidth
    if (!width) return
    const viewport = windowSize()
    const nextScale = gridScale(viewport.width, viewport.height)
    if (Math.abs(width - laidWidth) < 0.5 && columns.value === laidColumns && Math.abs(nextScale - scale.value) < 0.001) return
    let position = keep ? capturePosition() : undefined
    if (position && props.stickyHeader && columns.value !== laidColumns) position = { ...position, offset: 0 }
    pending.clear()
    listTop = undefined
    gridWidth.value = width
    scale.value = nextScale
    readStyle()
    index.reset(rowCount(), estimatedRow())
    calibrated = false
    laidWidth = width
    laidColumns = columns.value
    renderVersion.value += 1
    if (position) {
      const kept = position
      void nextTick(() => {
        if (props.active) restorePosition(kept)
      })
    }
  }

  function applyMeasurements(): void {
    if (pending.size === 0 || !scroller) return
    const anchor = scroller.scrollTop - readListTop() - topPadding.value
    const anchorRow = index.indexAt(Math.max(0, anchor))
    let shift = 0
    let changed = false
    for (const [row, height] of pending) {
      const before = index.offset(anchorRow)
      if (index.measure(row, height)) {
        changed = true
        shift += index.offset(anchorRow) - before
      }
    }
    pending.clear()
    // The first rows measured after a layout tell what the estimate missed: the rows not measured yet take their
    // average, so rows that come into range later measure as estimated and move nothing below them.
    if (!calibrated) {
      const average = index.measuredAverage()
      if (average !== undefined) {
        calibrated = true
        const before = index.offset(anchorRow)
        if (index.estimateUnmeasured(average)) {
          changed = true
          shift += index.offset(anchorRow) - before
        }
      }
    }
    if (changed) renderVersion.value += 1
    const restore = remeasuredRestore
    if (restore && changed) {
      restorePosition(restore.position, restore.left - 1)
      return
    }
    if (shift !== 0 && anchor > 0) scroller.scrollTop += shift
  }

  function updateRange(): void {
    if (!props.active || !root.value || !scroller || !scroller.clientHeight) return
    const next = index.range(scroller.scrollTop - readListTop() - topPadding.value, scroller.clientHeight)
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
  }

  function scheduleScroll(): void {
    if (scrollFrame || layoutFrame || !props.active) return
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0
      // Shelves and strips above the grid load after it; one read per frame keeps the list top true.
      listTop = undefined
      applyMeasurements()
      updateRange()
    })
  }

  function scheduleLayout(): void {
    if (!props.active) return
    if (scrollFrame) cancelAnimationFrame(scrollFrame)
    scrollFrame = 0
    if (layoutFrame) return
    layoutFrame = requestAnimationFrame(() => {
      layoutFrame = 0
      listTop = undefined
      layout(true)
      applyMeasurements()
      updateRange()
    })
  }

  function onResize(entries: ResizeObserverEntry[]): void {
    let wantsLayout = false
    for (const entry of entries) {
      const target = entry.target as HTMLElement
      if (target === root.value) {
        if (Math.abs(entry.contentRect.width - laidWidth) >= 0.5) wantsLayout = true
      } else if (target === scroller) {
        wantsLayout = true
      } else {
        const row = Number(target.dataset.row)
        if (rowElements.get(row) !== target) continue
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height
        pending.set(row, height)
      }
    }
    if (wantsLayout) scheduleLayout()
    else if (pending.size) scheduleScroll()
  }

  function unbind(): void {
    scroller?.removeEventListener('scroll', scheduleScroll)
    observer?.disconnect()
    observer = undefined
    if (scrollFrame) cancelAnimationFrame(scrollFrame)
    if (layoutFrame) cancelAnimationFrame(layoutFrame)
    scrollFrame = layoutFrame = 0
    scroller = null
  }

  let firstBound = false
  let idleBind = 0

  /** Binds after this render; the first binding of a grid that asks for it waits for an idle slot instead. */
  function scheduleBind(): void {
    if (firstBound || !props.idleFirstBind || typeof requestIdleCallback !== 'function') {
      void nextTick(bind)
      return
    }
    if (idleBind) cancelIdleCallback(idleBind)
    idleBind = requestIdleCallback(() => {
      idleBind = 0
      bind()
    }, { timeout: FIRST_BIND_IDLE_MS })
  }

  function bind(): void {
    firstBound = true
    if (idleBind) cancelIdleCallback(idleBind)
    idleBind = 0
    unbind()
    scroller = props.scrollElement ?? null
    listTop = undefined
    if (!props.active || !root.value || !scroller) return
    scroller.addEventListener('scroll', scheduleScroll, { passive: true })
    observer = new ResizeObserver(onResize)
    observer.observe(root.value)
    observer.observe(scroller)
    for (const element of rowElements.values()) {
      elementRows.set(element, Number(element.dataset.row))
      observer.observe(element)
    }
    layout(true)
    updateRange()
  }

  // Rows live in pooled slots whose elements stay while the row they show changes. After each render the
  // elements are matched to their rows again; an element that now shows another row is observed afresh, so the
  // resize observer reports the new row's height even when it equals the old one.
  const elementRows = new WeakMap<HTMLElement, number>()

  function syncRowElements(): void {
    const element = root.value
    rowElements.clear()
    if (!element) return
    for (const child of element.children) {
      if (!(child instanceof HTMLElement)) continue
      if (child.dataset.row === undefined) {
        if (elementRows.delete(child)) observer?.unobserve(child)
        continue
      }
      const row = Number(child.dataset.row)
      rowElements.set(row, child)
      if (elementRows.get(child) === row) continue
      elementRows.set(child, row)
      if (observer) {
        observer.unobserve(child)
        observer.observe(child)
      }
    }
  }

  watch(
    () => [props.single, props.video],
    () => {
      laidWidth = 0
      layout(true)
      scheduleLayout()
    },
    { flush: 'sync' },
  )
  watch(
    () => props.items.length,
    () => {
      const average = index.count ? index.total / index.count : UNLAID_ROW_PX
      // Measured rows keep their heights; new rows are estimated at the average height.
      index.reset(rowCount(), average, true)
      renderVersion.value += 1
      scheduleLayout()
    },
    { flush: 'sync' },
  )
  // Sources given apart, so the grid starts over only when the key or the first item's id differs: a getter that
  // returns a fresh array would count every new list, a page appended included, as a change and drop the measured
  // heights of all rows.
  watch(
    [() => props.resetKey, () => props.items[0]?.id],
    () => {
      remeasuredRestore = undefined
      pending.clear()
      laidWidth = 0
      layout(false)
      updateRange()
      scheduleLayout()
    },
    { flush: 'sync' },
  )
  watch(
    () => [props.scrollElement, props.active],
    scheduleBind,
  )
  onMounted(() => {
    syncRowElements()
    scheduleBind()
  })
  onBeforeUnmount(() => {
    if (idleBind) cancelIdleCallback(idleBind)
    idleBind = 0
    unbind()
    rowElements.clear()
  })

  // A slot left empty when the range shrinks for a frame (its top row left before the next row came in) stays
  // mounted with its last row's cards, so the row that comes in next patches it instead of mounting anew. It stays
  // laid out where its row stands, outside the range and so off screen, hidden from assistive technology and out of
  // the tab order (its cards take tabindex -1):
  // hiding it from rendering (display, visibility, inert or content-visibility) makes both the frame it leaves in
  // and the frame the next row takes it in restyle or rebuild its boxes. A row that comes back takes its spare slot
  // again, cards and all.
  let slots = new Map<number, number>()
  let shown = new Map<number, GridRow>()
  const rows = computed(() => {
    void renderVersion.value
    const cols = laidWidth ? laidColumns : columns.value
    const end = Math.min(range.value.end, rowCount(cols))
    const previous = new Map(slots)
    for (const entry of shown.values()) if (entry.spare && !previous.has(entry.row)) previous.set(entry.row, entry.slot)
    slots = assignRowSlots(previous, range.value.start, end)
    const result: GridRow[] = []
    const next = new Map<number, GridRow>()
    for (let row = range.value.start; row < end; row += 1) {
      const first = row * cols
      const entry: GridRow = {
        slot: slots.get(row) ?? row,
        row,
        spare: false,
        offset: index.offset(row),
        items: props.items.slice(first, first + cols).map((item, k) => ({ item, index: first + k })),
      }
      result.push(entry)
      next.set(entry.slot, entry)
    }
    let spares = 0
    for (const [slot, entry] of shown) {
      if (next.has(slot) || spares >= SPARE_SLOTS) continue
      spares += 1
      const spare = { ...entry, spare: true, offset: entry.row < index.count ? index.offset(entry.row) : index.total }
      result.push(spare)
      next.set(slot, spare)
    }
    shown = next
    // In slot order the row elements never move in the DOM; each is placed by its own transform.
    return result.sort((a, b) => a.slot - b.slot)
  })

  watch(rows, syncRowElements, { flush: 'post' })

  const height = computed(() => {
    void renderVersion.value
    const body = laidWidth ? index.total : Math.ceil(props.items.length / columns.value) * UNLAID_ROW_PX
    return body + topPadding.value
  })

  return { rows, height, range, style, topPadding, columnWidth, columns, coverEdge, capturePosition, restorePosition }
}
