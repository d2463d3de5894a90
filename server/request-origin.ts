import type { Request } from 'express';

const HOST_NAME = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export interface PublicAddressSettings {
  publicUrl: string | undefined;
}

/**
 * The origin that absolute icon addresses begin with: PUBLIC_URL when it is set;
 * behind a trusted proxy (TRUST_PROXY), the protocol and host it forwarded;
 * otherwise the address the server listens on. A client's own Host header
 * never decides it, so no caller can make the server hand out addresses of
 * another host.
 */
export function publicOrigin(req: Request, settings: PublicAddressSettings, listening: string): string {
  if (settings.publicUrl) return settings.publicUrl;
  if (cameThroughTrustedProxy(req)) {
    const host = forwardedHost(req);
    if (HOST_NAME.test(host)) return `${req.protocol}://${host}`;
  }
  return listening;
}

/**
 * The host the nearest proxy forwarded: each proxy appends to X-Forwarded-Host,
 * so the last entry is the one the trusted proxy wrote, and the first may be the
 * client's own. Without the header, the Host the proxy sent.
 */
function forwardedHost(req: Request): string {
  const forwarded = req.get('x-forwarded-host');
  if (forwarded !== undefined) return forwarded.split(',').at(-1)!.trim();
  return req.get('host') ?? '';
}

/**
 * Whether the peer is a proxy that `trust proxy` names; only then are its Host and X-Forwarded-* taken.
 * Without TRUST_PROXY, Express's own setting trusts no peer.
 */
function cameThroughTrustedProxy(req: Request): boolean {
  const trust = req.app.get('trust proxy fn') as ((address: string, hop: number) => boolean) | undefined;
  return !!trust && trust(req.socket.remoteAddress ?? '', 0);
}
