import { computed, ref, type Ref } from 'vue'

export interface TileGrid {
  /** Side of a square tile, px. */
  side: number
  /** Space between tiles, px. */
  gap: number
}

export interface TileDragOptions {
  grid: TileGrid
  /** The element the tiles are laid out in (their common origin). */
  container: Ref<HTMLElement | null>
  /** Number of tiles that can be dragged (the add tile is not one of them). */
  length: () => number
  onDrop: (from: number, to: number) => void
}

// A press becomes a drag after this delay and once the pointer has really moved, so a tap still
// opens the preview.
export const DRAG_DELAY_MS = 1
const DRAG_SLOP_PX = 4

/** The slot a point of the container falls into, row by row. */
export function slotAt(x: number, y: number, columns: number, grid: TileGrid, length: number): number {
  const pitch = grid.side + grid.gap
  const column = Math.min(Math.max(Math.floor(x / pitch), 0), columns - 1)
  const row = Math.max(Math.floor(y / pitch), 0)
  return Math.min(row * columns + column, length - 1)
}

/** `order` with the element at `from` moved to `to`. */
export function moved<T>(order: readonly T[], from: number, to: number): T[] {
  const next = order.slice()
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item)
  return next
}

/**
 * Press-and-drag reordering with pointer events (touch and mouse alike). While dragging, a ghost
 * follows the pointer and the other tiles make room; the list itself changes only on drop.
 */
export function useTileDrag(options: TileDragOptions) {
  const from = ref(-1)
  const to = ref(-1)
  const ghost = ref({ x: 0, y: 0 })
  const dragging = computed(() => from.value >= 0)

  let pressed = -1
  let armed = false
  let start = { x: 0, y: 0 }
  let grab = { x: 0, y: 0 }
  let timer: ReturnType<typeof setTimeout> | undefined
  // The click that ends a drag must not open the preview.
  let swallowClick = false

  function local(event: PointerEvent) {
    const box = options.container.value?.getBoundingClientRect()
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) }
  }

  function columns(): number {
    const width = options.container.value?.clientWidth ?? 0
    const { side, gap } = options.grid
    return Math.max(1, Math.floor((width + gap) / (side + gap)))
  }

  function slotOrigin(index: number) {
    const pitch = options.grid.side + options.grid.gap
    const n = columns()
    return { x: (index % n) * pitch, y: Math.floor(index / n) * pitch }
  }

  function onPointerDown(index: number, event: PointerEvent) {
    if (event.button !== 0) return
    swallowClick = false
    pressed = index
    armed = false
    start = { x: event.clientX, y: event.clientY }
    const point = local(event)
    const origin = slotOrigin(index)
    grab = { x: point.x - origin.x, y: point.y - origin.y }
    clearTimeout(timer)
    timer = setTimeout(() => (armed = true), DRAG_DELAY_MS)
    ;(event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId)
  }

  function onPointerMove(event: PointerEvent) {
    if (pressed < 0) return
    if (!dragging.value) {
      const distance = Math.hypot(event.clientX - start.x, event.clientY - start.y)
      if (!armed || distance < DRAG_SLOP_PX) return
      from.value = pressed
      to.value = pressed
    }
    event.preventDefault()
    const point = local(event)
    ghost.value = { x: point.x - grab.x, y: point.y - grab.y }
    const { side } = options.grid
    to.value = slotAt(
      point.x - grab.x + side / 2,
      point.y - grab.y + side / 2,
      columns(),
      options.grid,
      options.length(),
    )
  }

  function finish(drop: boolean) {
    clearTimeout(timer)
    if (dragging.value) {
      // Browsers may send the click of a drag's release late (touch); it stays swallowed until the
      // next press.
      swallowClick = true
      if (drop && from.value !== to.value) options.onDrop(from.value, to.value)
    }
    pressed = -1
    armed = false
    from.value = -1
    to.value = -1
  }

  /** True when a click is the end of a drag rather than a tap. */
  function endsDrag(): boolean {
    return swallowClick
  }

  return {
    from,
    to,
    ghost,
    dragging,
    onPointerDown,
    onPointerMove,
    onPointerUp: () => finish(true),
    onPointerCancel: () => finish(false),
    endsDrag,
  }
}
