/*
 * Draws layers of text and rectangles above the page, and reports taps in coordinates relative to
 * each layer. `WebOverlay` keeps the open views by id, and each view keeps its items by id
 * together with the node that shows them. Positions stay in their original form, so `layout` can
 * work out boxes in px again whenever the view moves or the window is resized. The view's current
 * box sizes its items and is also the origin for taps, so it has to be worked out before either is
 * used.
 */
import type { OverlayItem, OverlayLength, OverlayPosition, OverlayService, OverlayView } from '../types'
import { layers, mountLayer } from './dom'

export interface Size {
  width: number
  height: number
}

export interface Box {
  top: number
  left: number
  width: number
  height: number
}

type ViewPosition = OverlayPosition & { backgroundColor?: string }

/** A length in px, or a share of `whole` for a percentage ("15%" of 375 is 56.25). */
export function resolveLength(length: OverlayLength, whole: number): number {
  if (typeof length === 'number') return length
  // The last character is dropped as the percent sign. Text that leaves no number, such as "auto",
  // counts as 0 instead of putting NaN into a style.
  const percent = Number(length.slice(0, -1))
  return Number.isFinite(percent) ? (whole * percent) / 100 : 0
}

/**
 * The box of a position inside a container: percentages of left and width count against the
 * container's width, of top and height against its height. Without a height the box runs to the
 * container's bottom edge.
 */
export function resolveBox(position: OverlayPosition, container: Size): Box {
  // Top is needed first because a missing height is what remains below it: a top of "10%" in a
  // container 800 high is 80, which leaves a height of 720.
  const top = resolveLength(position.top, container.height)
  return {
    top,
    left: resolveLength(position.left, container.width),
    width: resolveLength(position.width, container.width),
    height:
      position.height === undefined
        ? container.height - top
        : resolveLength(position.height, container.height),
  }
}

function place(node: HTMLElement, box: Box): void {
  node.style.top = `${box.top}px`
  node.style.left = `${box.left}px`
  node.style.width = `${box.width}px`
  node.style.height = `${box.height}px`
}

/**
 * Builds a detached node for the item; the caller inserts it or swaps it for the old one.
 * Percentages count against the view's box, not the screen.
 */
function renderItem(item: OverlayItem, view: Size): HTMLElement {
  const node = document.createElement('div')
  node.dataset.itemId = item.id
  node.dataset.itemTag = item.tag
  node.style.position = 'absolute'
  // Keeps a border inside the resolved width and height instead of adding to them.
  node.style.boxSizing = 'border-box'
  place(node, resolveBox(item.position, view))
  if (item.tag === 'rect') {
    if (item.color) node.style.background = item.color
    if (item.radius) node.style.borderRadius = `${item.radius}px`
    // Either property alone is enough for a border; the other falls back to 1px or black.
    if (item.borderWidth || item.borderColor)
      node.style.border = `${item.borderWidth ?? 1}px solid ${item.borderColor ?? '#000000'}`
    return node
  }
  node.textContent = item.text
  node.style.display = 'flex'
  node.style.alignItems = 'center'
  // Places the text box within the flex container, while `textAlign` below aligns the lines inside
  // it once the text wraps.
  node.style.justifyContent = { left: 'flex-start', center: 'center', right: 'flex-end' }[
    item.align ?? 'center'
  ]
  node.style.textAlign = item.align ?? 'center'
  node.style.fontSize = `${item.size ?? 16}px`
  node.style.color = item.color ?? '#000000'
  node.style.fontWeight = item.weight ?? 'normal'
  node.style.overflow = 'hidden'
  if (item.wrap) {
    node.style.whiteSpace = 'normal'
    node.style.wordBreak = 'break-all'
    node.style.lineHeight = '1.4'
  } else {
    node.style.whiteSpace = 'nowrap'
    node.style.lineHeight = 'normal'
  }
  return node
}

class WebOverlayView implements OverlayView {
  private readonly items = new Map<string, { item: OverlayItem; node: HTMLElement }>()
  private readonly tapHandlers: Array<(point: { x: number; y: number }) => void> = []
  private readonly layer: HTMLDivElement
  /**
   * The last resolved box in px, shared by `draw`, `layout` and the click listener.
   */
  private box: Box = { top: 0, left: 0, width: 0, height: 0 }

  constructor(
    readonly id: string,
    private position: ViewPosition,
    private readonly screen: () => Size,
    zIndex: number,
    private readonly onClose: (view: WebOverlayView) => void,
  ) {
    this.layer = mountLayer('quorix-overlay', zIndex)
    this.layer.dataset.overlayId = id
    this.layer.style.display = 'none'
    this.layer.style.overflow = 'hidden'
    this.layer.addEventListener('click', (event) => {
      // Click coordinates count from the window's corner: with the box's left at 20, a click at 50
      // reports x 30.
      const point = { x: event.clientX - this.box.left, y: event.clientY - this.box.top }
      for (const handler of this.tapHandlers) handler(point)
    })
    // Resolves the box at once, so items drawn before `show` already get their real sizes.
    this.layout()
  }

  get visible(): boolean {
    // A closed view has left the document and counts as hidden, even if its display style is still
    // `block`.
    return this.layer.isConnected && this.layer.style.display !== 'none'
  }

  draw(items: OverlayItem[]): void {
    for (const item of items) {
      const node = renderItem(item, this.box)
      const known = this.items.get(item.id)
      // An item with a known id is replaced where it stands and keeps its place in the stacking; a
      // new one goes on top.
      if (known) known.node.replaceWith(node)
      else this.layer.appendChild(node)
      this.items.set(item.id, { item, node })
    }
  }

  reset(): void {
    for (const { node } of this.items.values()) node.remove()
    this.items.clear()
  }

  setPosition(position: ViewPosition): void {
    this.position = {
      ...position,
      backgroundColor: position.backgroundColor ?? this.position.backgroundColor,
    }
    this.layout()
  }

  /** Lays the view and its items out again against the current screen size. */
  layout(): void {
    this.box = resolveBox(this.position, this.screen())
    place(this.layer, this.box)
    this.layer.style.background = this.position.backgroundColor ?? 'transparent'
    for (const entry of this.items.values()) {
      const node = renderItem(entry.item, this.box)
      entry.node.replaceWith(node)
      // The next `layout` or `draw` replaces this node, so the entry must point to the one now in
      // the page.
      entry.node = node
    }
  }

  show(): void {
    this.layer.style.display = 'block'
  }

  hide(): void {
    this.layer.style.display = 'none'
  }

  close(): void {
    this.layer.remove()
    this.items.clear()
    this.onClose(this)
  }

  onTap(handler: (point: { x: number; y: number }) => void): void {
    this.tapHandlers.push(handler)
  }
}

/**
 * Views drawn above the page like a phone's native overlay views: each one a fixed layer that
 * takes the taps inside its box, created hidden until `show`.
 */
export class WebOverlay implements OverlayService {
  private readonly views = new Map<string, WebOverlayView>()
  private created = 0
  private listening = false

  constructor(
    private readonly screen: () => Size = () => ({ width: window.innerWidth, height: window.innerHeight }),
  ) {}

  create(id: string, position: ViewPosition): OverlayView {
    // A second view of the same name takes the place of the first, as the name is its handle.
    this.views.get(id)?.close()
    this.followResizes()
    // The growing count puts a later view above those created before it.
    const view = new WebOverlayView(id, position, this.screen, layers.overlay + ++this.created, (closed) => {
      if (this.views.get(closed.id) === closed) this.views.delete(closed.id)
    })
    this.views.set(id, view)
    return view
  }

  find(id: string): OverlayView | undefined {
    return this.views.get(id)
  }

  private followResizes(): void {
    if (this.listening) return
    this.listening = true
    window.addEventListener('resize', () => {
      // One listener serves the views open at that moment; closed ones have already left the map.
      for (const view of this.views.values()) view.layout()
    })
  }
}
