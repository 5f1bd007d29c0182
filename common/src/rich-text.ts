// The one set of rules for notice bodies shown as rich text. The app applies them before
// display, and the back office applies the very same rules (DOMPurify over jsdom) when a
// notice is saved, so this module imports nothing but types.
import type { Config, DOMPurify } from 'dompurify';

/**
 * Markup, inline styles and pictures stay; scripts, event handlers and `javascript:` links go
 * (DOMPurify's own defaults), and so do frames, plug-ins, forms and whole style sheets, which
 * would reach beyond the notice into the page around it.
 */
export const NOTICE_SANITIZE_OPTIONS: Readonly<Config> = Object.freeze({
  FORBID_TAGS: ['script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form'],
  ALLOW_DATA_ATTR: false,
});

/** A notice body fit to be shown; `purifier` is DOMPurify bound to a window (the browser's, or jsdom's on the server). */
export function sanitizeNoticeHtml(html: string | null | undefined, purifier: Pick<DOMPurify, 'sanitize'>): string {
  if (!html) return '';
  return purifier.sanitize(html, { ...NOTICE_SANITIZE_OPTIONS });
}
