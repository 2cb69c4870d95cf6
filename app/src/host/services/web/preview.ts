import { element, layers, mountLayer } from './dom'

// A swipe shorter than this (px) or a tap moving less than TAP_SLOP is not a page turn.
const SWIPE_MIN = 50
const TAP_SLOP = 8
const CLICK_GRACE_MS = 500

/** The full-screen picture viewer: swipe (touch or mouse) between pictures, tap to close. */
export function openPreview(urls: string[], start: number): void {
  const layer = mountLayer('quorix-preview', layers.preview)
  layer.setAttribute('role', 'dialog')
  const track = element('div', 'quorix-preview-track')
  for (const url of urls) {
    const slide = element('div', 'quorix-preview-slide')
    const image = element('img', '')
    image.src = url
    image.alt = ''
    image.draggable = false
    slide.appendChild(image)
    track.appendChild(slide)
  }
  const indicator = element('div', 'quorix-preview-index')
  layer.append(track, indicator)

  let index = start
  const show = (animate: boolean, offset = 0) => {
    track.style.transition = animate ? 'transform 0.25s ease-out' : 'none'
    track.style.transform = `translateX(calc(${-index * 100}% + ${offset}px))`
    indicator.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  show(false)

  let startX = 0
  let startY = 0
  let dragging = false
  layer.addEventListener('pointerdown', (event) => {
    dragging = true
    startX = event.clientX
    startY = event.clientY
    layer.setPointerCapture?.(event.pointerId)
  })
  layer.addEventListener('pointermove', (event) => {
    if (!dragging) return
    const dx = event.clientX - startX
    // Resist at both ends so the first and last picture do not slide away.
    const atEdge = (index === 0 && dx > 0) || (index === urls.length - 1 && dx < 0)
    show(false, atEdge ? dx / 3 : dx)
  })
  const end = (event: PointerEvent) => {
    if (!dragging) return
    dragging = false
    const dx = event.clientX - startX
    const dy = event.clientY - startY
    if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
      close()
      return
    }
    if (dx <= -SWIPE_MIN && index < urls.length - 1) index++
    else if (dx >= SWIPE_MIN && index > 0) index--
    show(true)
  }
  layer.addEventListener('pointerup', end)
  layer.addEventListener('pointercancel', () => {
    dragging = false
    show(true)
  })
  const close = () => {
    layer.remove()
    // The tap's own click comes after the pointerup; it must not reach the page under the viewer.
    const swallow = (event: Event) => {
      event.stopPropagation()
      event.preventDefault()
    }
    document.addEventListener('click', swallow, { capture: true, once: true })
    setTimeout(() => document.removeEventListener('click', swallow, { capture: true }), CLICK_GRACE_MS)
  }
}
