import type { Database } from 'better-sqlite3';
import type { Request } from 'express';
import type { ServerConfig } from './config';
import type { MailTransport } from './mail/mail-message';
import { SosDelivery, type SosDeliveryOptions } from './mail/sos-delivery';
import { publicOrigin } from './request-origin';
import { SosRecords } from './sos-records';
import { StorageQuota } from './storage-quota';
import type { UnitReader } from './unit-record';
import { AccountLimits } from './write-limits';

/** What the /api routes share: the database, the settings, the SOS delivery and the limits. */
export interface RouteContext {
  db: Database;
  config: ServerConfig;
  units: UnitReader;
  /** The stored SOS and the delivery of their mails. */
  sos: SosDelivery;
  /** Each account's reads, writes and SOS per minute. */
  limits: AccountLimits;
  /** What each account may store. */
  quota: StorageQuota;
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
  sosDelivery: SosDeliveryOptions = {},
): RouteContext {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const sos = new SosDelivery(new SosRecords(db), mail, config.mailFrom, sosDelivery);
  return {
    db,
    config,
    units,
    sos,
    limits: new AccountLimits(config.limits),
    quota: new StorageQuota(db, config.storedCharactersPerAccount),
    origin: (req) => publicOrigin(req, config, `http://${host}:${listeningPort()}`),
  };
}
