import type { RequestHandler } from 'express';
import { isLoopbackHost } from './config';

/**
 * Guards the test mode's routes: they answer only requests addressed to a
 * loopback name (no DNS rebinding to another name) and coming from no other
 * site (a page elsewhere can't post to them, not even as text/plain).
 */
export function testRouteGuard(): RequestHandler {
  return (req, res, next) => {
    const host = req.get('host') ?? '';
    const origin = req.get('origin');
    if (!isLoopbackHost(hostName(host)) || (origin !== undefined && !sameHost(origin, host))) {
      res.status(403).json({ message: 'The test routes answer only this machine.' });
      return;
    }
    next();
  };
}

/** "127.0.0.1:8100" -> "127.0.0.1", "[::1]:8100" -> "[::1]". */
function hostName(host: string): string {
  const match = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec(host.trim());
  return match ? match[1]! : '';
}

function sameHost(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    return /^https?:$/.test(url.protocol) && url.host === host.trim().toLowerCase();
  } catch {
    return false;
  }
}
