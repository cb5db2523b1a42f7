// Rich text from the server (articles, goods descriptions) is cleaned before it is shown:
// no scripts, no event handlers, no javascript: links.
import DOMPurify from 'dompurify'

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

let hooked = false
function addHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      // A picture of the text without a description is read as decoration, not as its file name.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
    // Outside links open beside the app, so the screen the user is on stays.
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const source = String(html)
  // Without a DOM to parse with, show the text as text rather than trust it.
  if (!DOMPurify.isSupported) return escape(source)
  addHooks()
  return DOMPurify.sanitize(source, { ADD_ATTR: ['target'] })
}
