import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import compression from 'compression';
import express, { type ErrorRequestHandler, type RequestHandler } from 'express';
import { requireAccount } from './auth';
import { checkConfig, loadConfig, type RateLimits, type ServerConfig } from './config';
import { databaseBusy } from './database-busy';
import { openDatabase } from './db/database';
import { hashSeedLogins, type SeedLogin } from './db/seed';
import { CredentialCheck } from './credential-check';
import { FaultList } from './faults';
import { HttpError } from './http-error';
import { iconRouter } from './icons';
import { LoginThrottle } from './login-throttle';
import type { MailTransport } from './mail/mail-message';
import { transportForConfig } from './mail/transport-for-config';
import { mapsRouter } from './maps/maps-router';
import { RequestLog } from './request-log';
import { routeContext } from './route-context';
import { crossOriginResource, securityHeaders } from './security-headers';
import { accountRoutes } from './routes/account';
import { contactRoutes } from './routes/contacts';
import { geofenceRoutes } from './routes/geofences';
import { gmapsRoutes } from './routes/gmaps';
import { orvoRoutes } from './routes/orvos';
import { sosRoutes } from './routes/sos';
import { travelToolRoutes } from './routes/traveltools';
import { staticApp } from './static-app';
import { testRouteGuard } from './test-route-guard';
import { testRoutes } from './test-routes';
import { unitReader } from './unit-record';
import { accountBudgets } from './write-limits';
import { limitConnections, type ConnectionLimits } from './connection-limits';
import { storageFull } from './storage-full';

export interface RunningServer {
  /** e.g. http://127.0.0.1:8100, without a trailing slash. */
  url: string;
  port: number;
  config: ServerConfig;
  close(): Promise<void>;
}

/** The demo backend's Express app with what it is built of, before it listens anywhere. */
export interface OrvoApp {
  app: express.Express;
  config: ServerConfig;
  /** Tells the app the port it is reached by (icon addresses name it), and resumes the SOS mails left unsent. */
  listening(port: number): void;
  /** Ends the SOS deliveries within a bound, stores what is known, and closes the mail and the database. */
  close(): Promise<void>;
}

/** What one connection may take: a client that sends slowly is cut off within seconds. */
const HTTP_LIMITS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
} as const;

/** Connections in all and per client address; an idle connection goes first when either is reached. */
const CONNECTION_LIMITS: ConnectionLimits = { total: 1000, perAddress: 64 };

/** Bodies the API reads, in bytes, once the credentials have checked out; the login's carries only them. */
const BODY_LIMIT = 100 * 1024;
const LOGIN_BODY_LIMIT = 2 * 1024;

/** Settings that replace those of the environment; a budget left out of `limits` keeps its own. */
export type ServerOverrides = Partial<Omit<ServerConfig, 'limits'>> & { limits?: Partial<RateLimits> };

/** The settings from the environment, then from the overrides. */
export function serverConfig(overrides: ServerOverrides = {}): ServerConfig {
  const base = loadConfig(process.env);
  return checkConfig({ ...base, ...overrides, limits: { ...base.limits, ...overrides.limits } });
}

/**
 * Builds the demo backend: the built app, the /api routes, the icons, the map
 * provider stand-in under /maps and, in the test mode, the /__test routes.
 * `transport` replaces the mail transport the settings name.
 */
export async function createApp(config: ServerConfig, transport?: MailTransport): Promise<OrvoApp> {
  const mail = transport ?? transportForConfig(config);
  // Hashed once, when a seed first needs them, and reused by every reseed of the test mode.
  let seedLogins: SeedLogin[] | undefined;
  const logins = () => (seedLogins ??= hashSeedLogins(config.demoAccounts));
  await mail.start?.();
  const db = openDatabase(config.dbFile, logins, { fleetUnits: config.seedFleetUnits }, config.databaseMaxBytes);
  let port = config.port;
  const ctx = routeContext(db, config, unitReader(db), mail, () => port, {
    // A receiver costs at most a few of the mail server's silences; the answer waits for no more.
    answerWithinMs: 3 * config.mailTimeoutMs,
  });
  const faults = new FaultList();
  const requests = new RequestLog();
  const throttle = new LoginThrottle(config.loginThrottle);
  const credentials = new CredentialCheck(db, throttle);

  const app = express();
  app.disable('x-powered-by');
  // Only then do X-Forwarded-For and -Proto count, for the client address and the icon addresses.
  if (config.trustProxy !== undefined) app.set('trust proxy', config.trustProxy);
  app.use(
    securityHeaders({
      indexFile: path.join(config.wwwDir, 'index.html'),
      iconOrigin: (req) => ctx.origin(req),
      mapHost: config.mapHost,
      https: (config.publicUrl ?? '').startsWith('https:'),
    }),
  );
  // No answer of the API is kept by a browser or a proxy, failures included.
  app.use('/api', (_req, res, next) => {
    res.set('Cache-Control', 'no-store');
    next();
  });
  // The app's scripts and the base map's outlines travel compressed, as a real host sends them.
  app.use(compression());
  app.set('etag', false);

  if (config.testMode) {
    // Every answer closes its connection, so a dropped one reaches the browser as
    // no answer instead of being retried on a reused keep-alive connection.
    app.use((req, res, next) => {
      res.setHeader('Connection', 'close');
      res.on('finish', () => req.socket.end());
      next();
    });
    app.use(requests.recorder());
    const forgetCallers = () => {
      throttle.clear();
      credentials.clear();
      ctx.limits.forget();
    };
    app.use(
      '/__test',
      testRouteGuard(),
      express.json({ limit: BODY_LIMIT }),
      testRoutes(db, config, logins, faults, requests, forgetCallers),
    );
  }
  // The body, once read, and in the test mode recorded and open to injected faults.
  const readBody = (limit: number): RequestHandler[] => [
    refuseAnnouncedBody(limit),
    express.json({ limit }),
    ...(config.testMode ? [requests.bodyRecorder(), faults.middleware()] : []),
  ];

  const api = express.Router();
  api.use(accountRoutes(credentials, readBody(LOGIN_BODY_LIMIT)));
  // No body is read before its credentials have checked out.
  api.use(requireAccount(credentials));
  api.use(readBody(BODY_LIMIT));
  api.use(accountBudgets(ctx.limits));
  for (const routes of [orvoRoutes, gmapsRoutes, contactRoutes, sosRoutes, travelToolRoutes, geofenceRoutes]) {
    api.use(routes(ctx));
  }
  api.use((_req, res) => {
    res.status(404).json({ message: 'Not found' });
  });
  if (config.testMode) {
    const outsideApi = faults.middleware();
    app.use((req, res, next) => (req.path.startsWith('/api/') ? next() : outsideApi(req, res, next)));
  }
  app.use('/api', api);

  app.use('/img/iconpack', crossOriginResource, iconRouter());
  app.use('/maps', crossOriginResource, mapsRouter(config));
  app.use(staticApp(config.wwwDir));
  app.use((_req, res) => {
    res.status(404).json({ message: 'Not found' });
  });
  app.use(errorHandler);

  return {
    app,
    config,
    listening(listeningPort) {
      port = listeningPort;
      // Mails of an SOS stored before the last stop and never sent go out now.
      ctx.sos.resumePending();
    },
    async close() {
      // What is still unsent after the bound stays pending and goes at the next start.
      await ctx.sos.stop(config.mailTimeoutMs / 2);
      mail.close?.();
      db.close();
    },
  };
}

/**
 * Starts the demo backend on the host and port of the settings (the
 * environment, then `overrides`). Closing stops taking connections, ends the
 * SOS deliveries within a bound and closes the database.
 */
export async function startServer(overrides: ServerOverrides = {}, transport?: MailTransport): Promise<RunningServer> {
  const built = await createApp(serverConfig(overrides), transport);
  const { config } = built;
  const server = http.createServer(
    {
      headersTimeout: HTTP_LIMITS.headersTimeoutMs,
      requestTimeout: HTTP_LIMITS.requestTimeoutMs,
      // How often the timeouts above are looked at.
      connectionsCheckingInterval: 1000,
    },
    built.app,
  );
  const trusted = built.app.get('trust proxy fn') as (address: string, hop: number) => boolean;
  limitConnections(server, CONNECTION_LIMITS, (address) => trusted(address, 0));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await built.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  built.listening(port);
  const hostInUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closing: Promise<void> | undefined;
  const stop = async () => {
    const closed = new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
    server.closeIdleConnections();
    await built.close();
    server.closeAllConnections();
    await closed;
  };
  return {
    url: `http://${hostInUrl}:${port}`,
    port,
    config: { ...config, port },
    // Closing twice waits for the one close.
    close: () => (closing ??= stop()),
  };
}

/**
 * A body announced longer than `limit` is refused at once, and the connection
 * closed: the parser would answer only once the whole body had arrived.
 */
function refuseAnnouncedBody(limit: number): RequestHandler {
  return (req, res, next) => {
    const length = Number(req.get('content-length'));
    if (!(length > limit)) return next();
    res.set('Connection', 'close');
    res.on('finish', () => req.socket.destroySoon());
    res.status(413).json({ message: `A body may be at most ${limit} bytes long.` });
  };
}

/** Every error leaves as JSON {message}; only unexpected ones are logged, without request details. */
const errorHandler: ErrorRequestHandler = (err: unknown, _req, res, _next) => {
  if (res.headersSent) {
    res.end();
    return;
  }
  const refusal = err instanceof HttpError ? err : (databaseBusy(err) ?? storageFull(err));
  if (refusal) {
    if (refusal.retryAfter !== undefined) res.set('Retry-After', String(refusal.retryAfter));
    res.status(refusal.status).json({ message: refusal.message });
    return;
  }
  const parserError = err as { type?: unknown; status?: unknown };
  if (parserError.type === 'entity.parse.failed') {
    res.status(400).json({ message: 'The body is not valid JSON.' });
    return;
  }
  if (typeof parserError.status === 'number' && parserError.status >= 400 && parserError.status < 500) {
    res.status(parserError.status).json({ message: err instanceof Error ? err.message : 'Bad request' });
    return;
  }
  console.error('Unexpected error:', err instanceof Error ? err.stack : err);
  res.status(500).json({ message: 'Internal server error' });
};
