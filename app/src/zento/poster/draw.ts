// Paints a poster's layout on a canvas at the device pixel ratio, after its pictures have loaded.
import { services } from '@/host/services'
import type { Canvas2D } from '@/host/services/types'
import { nowMillis } from '../format'
import { centredX, type PosterElement, type PosterLayout } from './geometry'

/** A picture's address with "?t=" and the drawing's time, so that no cached copy is drawn. */
function markPosterPicture(src: string, stamp: number): string {
  return `${src}${src.includes('?') ? '&' : '?'}t=${stamp}`
}

function posterFont(size: number): string {
  return `normal bold ${size}px "PingFang SC", sans-serif`
}

/**
 * Every picture of the layout, loaded at its marked address (one time for the whole drawing). A
 * picture that does not load is left out: its place stays empty and the rest is still drawn.
 */
async function loadPictures(layout: PosterLayout, stamp: number): Promise<Map<string, CanvasImageSource>> {
  const sources = new Set<string>()
  for (const element of layout.elements) if (element.kind === 'image' && element.src) sources.add(element.src)
  const loaded = new Map<string, CanvasImageSource>()
  await Promise.all(
    [...sources].map((src) =>
      services.canvas.loadImage(markPosterPicture(src, stamp)).then(
        (picture) => void loaded.set(src, picture),
        (error: unknown) => services.debug.log('[zento/poster] picture left out:', src, error),
      ),
    ),
  )
  return loaded
}

function paintElement(
  context: Canvas2D,
  width: number,
  height: number,
  element: PosterElement,
  pictures: Map<string, CanvasImageSource>,
): void {
  switch (element.kind) {
    case 'clear':
      context.clearRect(0, 0, width, height)
      return
    case 'fill':
      context.fillStyle = element.color
      context.fillRect(0, 0, width, height)
      return
    case 'image': {
      const picture = pictures.get(element.src)
      if (picture) context.drawImage(picture, element.x, element.y, element.width, element.height)
      return
    }
    case 'text': {
      context.font = posterFont(element.size)
      context.fillStyle = element.color
      const x = element.x === 'centre' ? centredX(width, context.measureText(element.text).width) : element.x
      context.fillText(element.text, x, element.y)
      return
    }
    case 'box':
      context.fillStyle = element.color
      context.beginPath()
      context.roundRect(element.x, element.y, element.width, element.height, element.radius)
      context.fill()
  }
}

/** Sizes the canvas to the layout at the pixel ratio and paints every element in order. */
export async function paintPoster(canvas: HTMLCanvasElement, layout: PosterLayout): Promise<void> {
  const pictures = await loadPictures(layout, nowMillis())
  const ratio = services.canvas.pixelRatio()
  canvas.width = Math.round(layout.width * ratio)
  canvas.height = Math.round(layout.height * ratio)
  const context = services.canvas.context(canvas)
  context.setTransform(ratio, 0, 0, ratio, 0, 0)
  for (const element of layout.elements) paintElement(context, layout.width, layout.height, element, pictures)
}
