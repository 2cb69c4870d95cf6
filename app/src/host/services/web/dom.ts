// DOM helpers of the web services. Their stylesheet ships with the app's CSS (the page's security
// policy refuses inline styles); nothing is attached until the first toast, dialog or overlay adds
// its own element.
import './layers.css'

/** Stacking order above the page: overlay views, then dialogs, then loading, then toasts. */
export const layers = { overlay: 10000, preview: 19000, modal: 20000, loading: 20100, toast: 20200 } as const

/** A new fixed element on top of the page, at the given stacking level. */
export function mountLayer(className: string, zIndex: number): HTMLDivElement {
  const element = document.createElement('div')
  element.className = `quorix-layer ${className}`
  element.style.zIndex = String(zIndex)
  document.body.appendChild(element)
  return element
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}
