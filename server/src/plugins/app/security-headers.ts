import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../../settings.ts';

// Features the app and the console never use; the clipboard keeps its default, since sharing copies a link.
const UNUSED_FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

const EVERY_REPLY = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': UNUSED_FEATURES.map((f) => `${f}=()`).join(', '),
};

/** What a reply that is not a page of ours may do when opened on its own: nothing. */
export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";
// An SVG opened directly may style itself and show its embedded pictures, and never runs script.
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'";

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/**
 * The app's and the console's pages: scripts and style sheets from this server only. Vue and the UI kits set styles
 * through the style property, which no policy governs; a notice body keeps the style attributes its author wrote,
 * so both allow those (`style-src-attr` cannot run script): the app to show it, the console's editor to edit it.
 */
export function pagePolicies(publicUrl: string | null): { app: string; console: string } {
  // A build for the operator's public address calls it by that address, which may differ from the one the page came by.
  const server = publicUrl ? [new URL(publicUrl).origin] : [];
  const common = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...server],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...server],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'style-src-attr': ["'unsafe-inline'"],
  };
  // The cropper reads the chosen picture back from its blob: address to learn its orientation.
  const consolePage = { ...common, 'connect-src': ["'self'", 'blob:'], 'img-src': ["'self'", 'data:', 'blob:'] };
  return { app: policy(common), console: policy(consolePage) };
}

function isConsolePath(url: string): boolean {
  return url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');
}

/**
 * The browser's protections on every reply, whatever route, status or encoding (the built files are sent
 * precompressed, so nothing here may look at a file's name). A reply that brings its own policy keeps it.
 */
export const securityHeaders = fp(async (app, { settings }: { settings: Settings }) => {
  const pages = pagePolicies(settings.publicUrl);
  const policyFor = (req: FastifyRequest, reply: FastifyReply): string => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) return isConsolePath(req.url) ? pages.console : pages.app;
    if (type.startsWith('image/svg+xml')) return PICTURE_POLICY;
    return NOTHING_POLICY;
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(EVERY_REPLY);
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policyFor(req, reply));
    done(null, payload);
  });
});
