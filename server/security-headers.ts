import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Request, RequestHandler } from 'express';
import helmet from 'helmet';

export interface SecurityHeaderSettings {
  /** The built app's index.html, whose inline scripts and handlers the policy allows by their hashes. */
  indexFile: string;
  /** The origin of the icon addresses handed out with this request (PUBLIC_URL or the listening address). */
  iconOrigin: (req: Request) => string;
  /** A map provider other than the server's own stand-in, e.g. https://maps.googleapis.com. */
  mapHost: string | undefined;
  /** HSTS is sent only when clients reach the server over HTTPS. */
  https: boolean;
}

/**
 * The answers' security headers, all set here with helmet. The Content Security
 * Policy allows what the app, the map stand-in and the service worker use:
 * - scripts: this origin (the app, Leaflet, the stand-in's /maps/api/js), the map host,
 *   and each inline script or event handler of index.html by its SHA-256 hash, read
 *   from the built file (e.g. the build's `onload="this.media='all'"` that switches the
 *   stylesheet on after the critical CSS). A script added to index.html is allowed by
 *   rebuilding; a nonce would go into `script-src` here;
 * - styles: this origin and inline styles, which Angular, Ionic's components and the
 *   stand-in insert at run time;
 * - images: this origin, the icon origin, the map host and `data:` (Leaflet, Ionic);
 * - requests: this origin (the API, the geocoder of the stand-in) and the map host;
 * - no plugins, no framing by any page (frame-ancestors), forms only to this origin.
 */
export function securityHeaders(settings: SecurityHeaderSettings): RequestHandler {
  const inline = inlineHashes(settings.indexFile);
  const map = settings.mapHost ? [new URL(settings.mapHost).origin] : [];
  const iconOrigin = (req: IncomingMessage) => new URL(settings.iconOrigin(req as Request)).origin;
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...map, () => inline().scripts.join(' ')],
        'script-src-attr': [
          () => {
            const { handlers } = inline();
            return handlers.length ? ["'unsafe-hashes'", ...handlers].join(' ') : "'none'";
          },
        ],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', iconOrigin, ...map],
        'connect-src': ["'self'", ...map],
        'font-src': ["'self'", 'data:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // The map provider's key may be restricted to the app's address, which it reads from the referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: settings.https,
  });
}

/** Icons and the map stand-in are fetched by pages of other origins too (the phone app, a dev server). */
export const crossOriginResource: RequestHandler = (_req, res, next) => {
  res.set('Cross-Origin-Resource-Policy', 'cross-origin');
  next();
};

interface InlineHashes {
  scripts: string[];
  handlers: string[];
}

/** The hashes of index.html's inline code, read again when the file changes (a new build). */
function inlineHashes(indexFile: string): () => InlineHashes {
  let known: { mtimeMs: number; hashes: InlineHashes } | undefined;
  let checkedAt = 0;
  return () => {
    const now = Date.now();
    if (known && now - checkedAt < 1000) return known.hashes;
    checkedAt = now;
    let mtimeMs = -1;
    try {
      mtimeMs = fs.statSync(indexFile).mtimeMs;
    } catch {
      // No build: nothing inline to allow.
    }
    if (known?.mtimeMs !== mtimeMs) {
      known = { mtimeMs, hashes: mtimeMs < 0 ? { scripts: [], handlers: [] } : hashInlineCode(readFile(indexFile)) };
    }
    return known.hashes;
  };
}

function readFile(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** CSP hash sources of the inline <script> bodies and the on…="…" handler attributes of a page. */
function hashInlineCode(html: string): InlineHashes {
  const sha = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1]!)
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/<[a-z][^>]*?\son[a-z]+=(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    decodeEntities(m[1] ?? m[2]!),
  );
  return { scripts: [...new Set(scripts.map(sha))], handlers: [...new Set(handlers.map(sha))] };
}

function decodeEntities(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, n: string) => String.fromCodePoint(parseInt(n, 16)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
