import DOMPurify from 'dompurify';

/** Nothing that runs, draws over the app or asks for input. */
export function sanitizeTerms(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'frame',
      'object',
      'embed',
      'base',
      'meta',
      'link',
    ],
    FORBID_ATTR: ['style', 'target', 'srcset', 'action', 'formaction'],
  });
}
