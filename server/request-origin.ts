import type { Request } from 'express';

/**
 * "http://host:port" as the client reached us, so that the absolute icon
 * addresses work on whatever port and name the server is reached by. A Host
 * header with characters no host name has falls back to the listening address.
 */
export function requestOrigin(req: Request, fallbackHost: string): string {
  const host = req.get('host') ?? '';
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : fallbackHost;
  return `${req.protocol}://${safeHost}`;
}
