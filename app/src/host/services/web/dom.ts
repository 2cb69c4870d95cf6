// DOM helpers of the web services. Nothing is attached at import or construction time: the first
// toast, dialog or overlay adds the stylesheet and its own element.

/** Stacking order above the page: overlay views, then dialogs, then loading, then toasts. */
export const layers = { overlay: 10000, preview: 19000, modal: 20000, loading: 20100, toast: 20200 } as const

const css = `
.quorix-layer { position: fixed; font-family: var(--zento-font-family, sans-serif); box-sizing: border-box; }
.quorix-layer *, .quorix-layer *::before, .quorix-layer *::after { box-sizing: border-box; }
.quorix-toast { left: 50%; top: 50%; transform: translate(-50%, -50%); max-width: 70%; padding: 10px 16px;
  border-radius: 8px; background: rgba(17, 17, 17, 0.75); color: #fff; font-size: 15px; line-height: 1.5;
  text-align: center; pointer-events: none; word-break: break-all; }
.quorix-toast.with-icon { min-width: 120px; min-height: 120px; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 10px; padding: 18px 14px; }
.quorix-icon { width: 40px; height: 40px; flex: none; }
.quorix-mask { inset: 0; display: flex; align-items: center; justify-content: center; }
.quorix-modal-mask { background: rgba(0, 0, 0, 0.5); }
.quorix-modal { width: 80%; max-width: 300px; background: #fff; border-radius: 8px; overflow: hidden; text-align: center; }
.quorix-modal-title { padding: 24px 20px 0; font-size: 17px; font-weight: bold; color: #111; line-height: 1.4; }
.quorix-modal-content { padding: 16px 20px 24px; font-size: 15px; color: #666; line-height: 1.5;
  white-space: pre-wrap; word-break: break-word; max-height: 50vh; overflow-y: auto; }
.quorix-modal-title + .quorix-modal-content { padding-top: 10px; }
.quorix-modal-buttons { display: flex; border-top: 1px solid #e5e5e5; }
.quorix-modal-buttons button { flex: 1; height: 50px; border: 0; background: none; font: inherit; font-size: 17px;
  cursor: pointer; -webkit-tap-highlight-color: transparent; }
.quorix-modal-buttons button:active { background: #f2f2f2; }
.quorix-modal-buttons button + button { border-left: 1px solid #e5e5e5; }
.quorix-loading { left: 50%; top: 50%; transform: translate(-50%, -50%); min-width: 120px; min-height: 120px;
  max-width: 70%; padding: 20px 14px 16px; border-radius: 8px; background: rgba(17, 17, 17, 0.75); color: #fff;
  font-size: 15px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; }
.quorix-spinner { width: 36px; height: 36px; border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #fff;
  border-radius: 50%; animation: quorix-spin 0.8s linear infinite; flex: none; }
@keyframes quorix-spin { to { transform: rotate(360deg); } }
.quorix-preview { inset: 0; background: #000; overflow: hidden; touch-action: none; user-select: none; }
.quorix-preview-track { position: absolute; inset: 0; display: flex; will-change: transform; }
.quorix-preview-slide { flex: none; width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
.quorix-preview-slide img { max-width: 100%; max-height: 100%; object-fit: contain; pointer-events: none; -webkit-user-drag: none; }
.quorix-preview-index { position: absolute; left: 0; right: 0; top: calc(env(safe-area-inset-top, 0px) + 16px);
  text-align: center; color: #fff; font-size: 15px; pointer-events: none; }
`

let sheet: CSSStyleSheet | undefined

/** Adds the stylesheet as a constructed one: the page's security policy refuses inline `<style>`. */
export function ensureStyles(): void {
  if (sheet && document.adoptedStyleSheets.includes(sheet)) return
  sheet ??= new CSSStyleSheet()
  sheet.replaceSync(css)
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
}

/** A new fixed element on top of the page, at the given stacking level. */
export function mountLayer(className: string, zIndex: number): HTMLDivElement {
  ensureStyles()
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
