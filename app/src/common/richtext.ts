// Rich text from the server (articles, goods descriptions) is cleaned before it is shown:
// no scripts, no event handlers, no javascript: links.
import DOMPurify from 'dompurify'

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const source = String(html)
  // Without a DOM to parse with, show the text as text rather than trust it.
  if (!DOMPurify.isSupported) return escape(source)
  return DOMPurify.sanitize(source)
}
