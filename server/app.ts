// Builds the reference server: the app's endpoints, the built client, pictures,
// booking codes and the development stand-ins for outside services.

import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { markSeeded, openSeedableDatabase, type Db } from './db';
import { mountRoutes, type ServerContext } from './router';
import { seedDemoData } from './seed';
import { userRoutes } from './routes/user';
import { placeRoutes } from './routes/place';
import { venueRoutes } from './routes/venue';
import { devRoutes } from './routes/dev';

export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** Database file; ':memory:' for a throwaway one. */
  dbFile: string;
  devStandins?: boolean;
  /** Built client to serve at "/"; omitted when it does not exist. */
  clientDir?: string;
  /** Where uploads and booking codes are written. */
  filesDir?: string;
  now?: () => Date;
  /** Public base address ending in "/" for complete addresses of pictures. */
  publicBase?: string;
  logger?: boolean;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
}

export async function buildServer(options: ServerOptions): Promise<Server> {
  const { db, fresh } = openSeedableDatabase(options.dbFile);
  const filesDir =
    options.filesDir ?? (options.dbFile === ':memory:' ? join(rootDir, 'data', 'files-memory') : join(dirname(resolve(options.dbFile)), 'files'));
  mkdirSync(join(filesDir, 'qrcode_img'), { recursive: true });
  mkdirSync(join(filesDir, 'uploads'), { recursive: true });
  const ctx: ServerContext = { db, devStandins: options.devStandins ?? true, filesDir, now: options.now ?? (() => new Date()),
    publicBase: options.publicBase ?? 'http://localhost:8080/',
  };
  if (fresh) {
    await seedDemoData(ctx);
    markSeeded(db);
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 8 * 1024 * 1024 });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 8 * 1024 * 1024, files: 4 } });
  mountRoutes(app, ctx, [userRoutes, placeRoutes, venueRoutes, ...(ctx.devStandins ? [devRoutes] : [])]);

  // The service's own pictures and pages (the client's files of the same folders next),
  // files written at run time, then the client.
  const publicDir = join(rootDir, 'server', 'public');
  const roots = (folder: string): string[] =>
    [join(publicDir, folder), ...(options.clientDir ? [join(options.clientDir, folder)] : [])].filter((dir) => existsSync(dir));
  await app.register(fastifyStatic, { root: roots('resources'), prefix: '/resources/' });
  await app.register(fastifyStatic, { root: roots('mobile'), prefix: '/mobile/', decorateReply: false });
  await app.register(fastifyStatic, { root: join(filesDir, 'qrcode_img'), prefix: '/qrcode_img/', decorateReply: false });
  await app.register(fastifyStatic, { root: join(filesDir, 'uploads'), prefix: '/uploads/', decorateReply: false });
  if (options.clientDir && existsSync(options.clientDir)) {
    await app.register(fastifyStatic, { root: options.clientDir, prefix: '/', decorateReply: false });
  }
  app.addHook('onClose', async () => db.close());
  return { app, db, ctx };
}
