// Builds the reference server: the app's endpoints, the built client, pictures,
// booking codes and the development stand-ins for outside services.

import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import pino from 'pino';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseAnswers, openSeedableData, type Db } from './data/database';
import { throwawayPostgresDatabase } from './data/throwawayDatabase';
import { LiveHub } from './live/hub';
import { inProcessFanout, postgresFanout } from './live/fanout';
import { serveLiveEvents } from './live/stream';
import { mountRoutes } from './router';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_UNPAID_CELLS, type ServerContext } from './context';
import { otherPaths } from '../src/wire/endpoints';
import { registerSessionCookies } from './session';
import { BODY_LIMIT, registerBodyParsing } from './limits/bodies';
import { registerSecurityHeaders } from './limits/securityHeaders';
import { playerOrigins } from './video/videos';
import { seedDemoData } from './seed';
import { userRoutes } from './routes/user';
import { placeRoutes } from './routes/place';
import { venueRoutes } from './routes/venue';
import { venuePublishRoutes } from './routes/venuePublish';
import { openFolderStore } from './files/store';
import { serveUploads } from './uploads';
import { restoreBookingCodes, serveBookingCodes, stopBookingCodes } from './venue/codes';
import { serveClient } from './clientBuild';
import { devRoutes } from './routes/dev';
import { teamRoutes } from './routes/team';
import { messageRoutes } from './routes/message';
import { friendsRoutes } from './routes/friends';
import { walletRoutes } from './routes/wallet';
import { userSettingsRoutes } from './routes/userSettings';
import { collectionRoutes } from './routes/collections';
import { newsRoutes } from './routes/news';
import { videoRoutes } from './routes/video';
import { activityRoutes } from './routes/activity';
import { geocoderRoutes } from './routes/geocoder';
import { createRoutes } from './routes/create';
import { activityMapRoutes } from './routes/activityMap';

export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** Database file; ':memory:' for a throwaway one. */
  dbFile: string;
  /** postgres://… to keep the data in PostgreSQL instead of the file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL kept at most. */
  poolSize?: number;
  /** The most unpaid cells one user may hold at once (default 4). */
  unpaidCellLimit?: number;
  /** Password of the demo accounts a new database gets. */
  demoPassword?: string;
  devStandins?: boolean;
  /** Built client to serve at "/"; omitted when it does not exist. */
  clientDir?: string;
  /** The folder of uploaded pictures and booking codes (FILES_DIR), shared by the instances. */
  filesDir?: string;
  now?: () => Date;
  /** Public base address ending in "/" for complete addresses of pictures. */
  publicBase?: string;
  /** Origins of clients served elsewhere that may call with the session cookie. */
  allowedOrigins?: string[];
  /** New WeChat accounts one address may create in an hour (default 30). */
  wechatAccountsPerHour?: number;
  /** Longest time to receive a whole request, and longest silence of a connection. */
  timeouts?: { requestMs?: number; connectionMs?: number };
  /** Proxies whose X-Forwarded-For names the caller (addresses or ranges); none by default. */
  trustProxy?: string[];
  /** Fastify's JSON request log, each line with its request id (off by default). */
  logger?: boolean;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
}

/** The built client's settings.json; empty without a client or with a broken file. */
function builtSettings(clientDir: string | undefined): Record<string, unknown> {
  const file = join(clientDir ?? '', otherPaths.settings);
  try {
    const parsed: unknown = clientDir && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A throwaway database (':memory:') is made on the PostgreSQL server that
 * TEST_DATABASE_URL names, when the test runner sets it: the server tests run on either
 * engine by that one switch.
 */
async function throwawayOnPostgres(options: ServerOptions): Promise<{ url: string; drop(): Promise<void> } | null> {
  const server = process.env.TEST_DATABASE_URL;
  return options.dbFile === ':memory:' && !options.databaseUrl && server ? throwawayPostgresDatabase(server) : null;
}

/**
 * JSON lines to standard output, written in batches off the request path: one write per
 * line would cost a busy server a quarter of its time. What is still buffered is written
 * when the process ends.
 */
function requestLogger(): FastifyBaseLogger {
  return pino({ level: 'info' }, pino.destination({ dest: 1, sync: false, minLength: 8192 }));
}

/** Logs each request once, when it is answered: its id, method, address, status and time. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip };
    if (error) reply.log.error({ ...line, err: error }, 'failed');
    else reply.log.info(line, 'answered');
  }
}

/**
 * For load balancers and supervisors: /healthz says the process is up, /readyz that it
 * can serve (its database answers). Both are public and cheap. While the server closes,
 * Fastify answers every new request 503, so a balancer stops sending new ones.
 */
function serveHealth(app: FastifyInstance, ctx: ServerContext): void {
  const plain = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const ready = await databaseAnswers(ctx.db);
    return reply.code(ready ? 200 : 503).headers(plain).send({ status: ready ? 'ready' : 'database unavailable' });
  });
}

export async function buildServer(options: ServerOptions): Promise<Server> {
  const throwawayDb = await throwawayOnPostgres(options);
  const databaseUrl = throwawayDb?.url ?? options.databaseUrl;
  const data = await openSeedableData({ dbFile: options.dbFile, databaseUrl, poolSize: options.poolSize });
  const { db, fresh } = data;
  // A throwaway database writes its files to a throwaway folder, removed on close.
  const throwawayFiles = !options.filesDir && options.dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'tannuk-files-')) : null;
  const filesDir = options.filesDir ?? throwawayFiles ?? join(dirname(resolve(options.dbFile)), 'files');
  const files = await openFolderStore(filesDir, ['uploads', 'qrcode_img']);
  const now = options.now ?? (() => new Date());
  const live = new LiveHub(db, now);
  live.useFanout(data.engine === 'postgres' ? await postgresFanout(db, databaseUrl!, live) : inProcessFanout(live));
  const ctx: ServerContext = { db, engine: data.engine, live, devStandins: options.devStandins ?? true, filesDir, files, now,
    publicBase: options.publicBase ?? 'http://localhost:8080/',
    allowedOrigins: options.allowedOrigins ?? [],
    wechatAccountsPerHour: options.wechatAccountsPerHour ?? 30,
    unpaidCellLimit: options.unpaidCellLimit ?? DEFAULT_UNPAID_CELLS,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  };
  if (fresh) await seedDemoData(ctx);
  await restoreBookingCodes(ctx);

  // A request must arrive whole within requestTimeout, and a connection that stays
  // silent for connectionTimeout is closed, so a body that never ends holds no socket.
  const app = Fastify({
    ...(options.logger ? { loggerInstance: requestLogger(), logController: new OneLinePerRequest() } : { logger: false }),
    // A load balancer's request id is kept, so one request is followed across its logs.
    requestIdHeader: 'x-request-id',
    // Behind a load balancer the caller is who it names, for the per-address limits.
    trustProxy: options.trustProxy ?? false,
    genReqId: () => randomUUID(),
    bodyLimit: BODY_LIMIT,
    requestTimeout: options.timeouts?.requestMs ?? 120_000,
    connectionTimeout: options.timeouts?.connectionMs ?? 30_000,
  });
  await registerSecurityHeaders(app, {
    publicBase: () => ctx.publicBase,
    allowedOrigins: ctx.allowedOrigins,
    clientSettings: builtSettings(options.clientDir),
    playerOrigins: await playerOrigins(ctx.db),
    embeddablePaths: ['/resources/player/'],
  });
  await registerSessionCookies(app, ctx);
  await registerBodyParsing(app);
  serveHealth(app, ctx);
  serveLiveEvents(app, ctx);
  mountRoutes(app, ctx, [userRoutes, placeRoutes, venueRoutes, venuePublishRoutes, teamRoutes, messageRoutes, friendsRoutes, walletRoutes, userSettingsRoutes, collectionRoutes, newsRoutes, videoRoutes, activityRoutes, geocoderRoutes, createRoutes, activityMapRoutes, devRoutes]);

  // The service's own pictures and pages (the client's files of the same folders next),
  // files written at run time, then the client.
  const publicDir = join(rootDir, 'server', 'public');
  const roots = (folder: string): string[] =>
    [join(publicDir, folder), ...(options.clientDir ? [join(options.clientDir, folder)] : [])].filter((dir) => existsSync(dir));
  await app.register(fastifyStatic, { root: roots('resources'), prefix: '/resources/' });
  await app.register(fastifyStatic, { root: roots('mobile'), prefix: '/mobile/', decorateReply: false });
  serveBookingCodes(app, ctx);
  serveUploads(app, ctx);
  // While the stand-ins are on, the demo's client acts as a phone: the built settings with
  // the dev bridge. With them off the built settings.json is served as shipped.
  if (ctx.devStandins) {
    app.get('/' + otherPaths.settings, async (_req, reply) => {
      return reply.header('cache-control', 'no-store').send({ ...builtSettings(options.clientDir), bridge: 'dev' });
    });
  }
  if (options.clientDir && existsSync(options.clientDir)) {
    await serveClient(app, options.clientDir);
  }
  app.addHook('onClose', async () => {
    await stopBookingCodes(ctx);
    await data.close();
    await throwawayDb?.drop();
    if (throwawayFiles) rmSync(throwawayFiles, { recursive: true, force: true });
  });
  return { app, db, ctx };
}
