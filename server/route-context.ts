import type { Database } from 'better-sqlite3';
import type { Request } from 'express';
import type { ServerConfig } from './config';
import type { MailTransport } from './mail/mail-message';
import { publicOrigin } from './request-origin';
import type { UnitReader } from './unit-record';

/** What the /api routes share: the database, the settings and the mail transport. */
export interface RouteContext {
  db: Database;
  config: ServerConfig;
  units: UnitReader;
  mail: MailTransport;
  /** The origin for absolute icon addresses in answers to this request. */
  origin(req: Request): string;
}

/** `listeningPort` is read per request, since port 0 is only known once the server listens. */
export function routeContext(
  db: Database,
  config: ServerConfig,
  units: UnitReader,
  mail: MailTransport,
  listeningPort: () => number,
): RouteContext {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { db, config, units, mail, origin: (req) => publicOrigin(req, config, `http://${host}:${listeningPort()}`) };
}
