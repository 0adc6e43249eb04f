import DOMPurify from 'dompurify';

/**
 * Makes the service's advertising terms safe to render: no scripts, no event
 * handlers, no javascript: links, and nothing that could draw over the app or
 * ask for input (styles, forms, frames).
 */
export function sanitizeTerms(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['style', 'target', 'srcset', 'action', 'formaction'],
  });
}
