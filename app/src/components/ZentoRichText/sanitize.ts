import DOMPurify from 'dompurify'

/**
 * Markup that is safe to render: no scripts, style sheets, frames, forms or handlers; links stay
 * web links. Where the sanitiser cannot run, nothing is rendered rather than the raw text.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html || !DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/)/i,
  })
}
