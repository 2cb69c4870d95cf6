/*
 * Plays the overlay service by keeping views and their items in memory. `create` registers a view
 * under its id and gives it a callback, through which closing the view takes it out of the open
 * ones while `created` still holds it. A view starts hidden, and taps reach its handlers only
 * while it is visible.
 */
import type { OverlayItem, OverlayPosition, OverlayService, OverlayView } from '@/host/services/types'

type ViewPosition = OverlayPosition & { backgroundColor?: string }

/** A view that keeps what was drawn on it, in drawing order; `tap` plays a tap at a point. */
export class FakeOverlayView implements OverlayView {
  readonly items = new Map<string, OverlayItem>()
  visible = false
  closed = false
  private readonly tapHandlers: Array<(point: { x: number; y: number }) => void> = []

  constructor(
    readonly id: string,
    public position: ViewPosition,
    private readonly onClose: (view: FakeOverlayView) => void,
  ) {}

  item(id: string): OverlayItem | undefined {
    return this.items.get(id)
  }

  /** The texts drawn on the view, in drawing order. */
  texts(): string[] {
    return [...this.items.values()].flatMap((item) => (item.tag === 'text' ? [item.text] : []))
  }

  draw(items: OverlayItem[]): void {
    // Drawing an id again replaces the item but keeps its place, as a Map does: a, b, then a again
    // still lists a before b.
    for (const item of items) this.items.set(item.id, item)
  }

  reset(): void {
    this.items.clear()
  }

  setPosition(position: ViewPosition): void {
    // A position without a colour keeps the earlier background.
    this.position = {
      ...position,
      backgroundColor: position.backgroundColor ?? this.position.backgroundColor,
    }
  }

  show(): void {
    if (!this.closed) this.visible = true
  }

  hide(): void {
    this.visible = false
  }

  close(): void {
    this.visible = false
    this.closed = true
    this.onClose(this)
  }

  onTap(handler: (point: { x: number; y: number }) => void): void {
    this.tapHandlers.push(handler)
  }

  tap(x: number, y: number): void {
    if (!this.visible) return
    for (const handler of this.tapHandlers) handler({ x, y })
  }
}

export class FakeOverlay implements OverlayService {
  /** Every view ever created, closed ones included. */
  readonly created: FakeOverlayView[] = []
  private readonly open = new Map<string, FakeOverlayView>()

  create(id: string, position: ViewPosition): FakeOverlayView {
    this.open.get(id)?.close()
    const view = new FakeOverlayView(id, position, (closed) => {
      // The identity check matters when a replaced view is closed once more: its successor under
      // the same id must stay registered.
      if (this.open.get(closed.id) === closed) this.open.delete(closed.id)
    })
    this.created.push(view)
    this.open.set(id, view)
    return view
  }

  find(id: string): FakeOverlayView | undefined {
    return this.open.get(id)
  }
}
