import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { guardFor } from './auth/bearer.ts';
import { isAuthRequest } from './auth/paths.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import type { Clock, Context } from './context.ts';
import { systemClock } from './context.ts';
import { type Database, signingSecret } from './db.ts';
import { parseJson } from './domain/json.ts';
import { printable } from './domain/printable.ts';
import { AuthError, HttpError } from './errors.ts';
import { FOREIGN_HOST_MESSAGE, isOwnHost, singleHost } from './hosts.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCryptoRoutes } from './routes/crypto.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerFaceRoutes } from './routes/face.ts';
import { registerGiftCardRoutes } from './routes/gift_cards.ts';
import { onceFor } from './routes/idempotency.ts';
import { registerKycRoutes } from './routes/kyc.ts';
import { registerOnchainRoutes } from './routes/onchain.ts';
import { settle } from './routes/statuses.ts';
import { registerWalletRoutes } from './routes/wallet.ts';
import type { Settings } from './settings.ts';

export type ServerOptions = {
  settings: Settings;
  db: Database;
  clock?: Clock;
  /** Console lines (the mailbox delivery among them); stdout unless given. */
  print?: (line: string) => void;
  /** Unexpected failures; stderr unless given. */
  printError?: (line: string) => void;
};

/** Fastify's own refusals, in words a user can act on. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
};

/**
 * Turns a status into the code field of an auth reply. A status not listed here, 500 among them,
 * becomes 'unexpected_failure'.
 */
const AUTH_ERROR_CODES: Record<number, string> = {
  400: 'validation_failed',
  404: 'not_found',
  413: 'request_too_large',
  415: 'validation_failed',
};

/** Often enough that the header and body timeouts cut a request close to when they say. */
function checkingIntervalMs(settings: Settings): number {
  const shortest = Math.min(settings.headerTimeoutMs, settings.bodyTimeoutMs);
  return Math.min(1000, Math.max(50, Math.floor(shortest / 2)));
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { settings, db } = options;
  const toStdout = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const toStderr = options.printError ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const print = (line: string) => toStdout(printable(line));
  const printError = (line: string) => toStderr(printable(line));

  // The server never logs requests: bodies and headers carry codes and tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // No client holds a connection for good: not silent, nor sending a byte now and then.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.bodyTimeoutMs,
    http: {
      headersTimeout: settings.headerTimeoutMs,
      requestTimeout: settings.bodyTimeoutMs,
      // How often Node looks for requests past those two; its own default is every 30 s.
      connectionsCheckingInterval: checkingIntervalMs(settings),
    },
  });

  const ctx: Context = {
    settings,
    db,
    clock: options.clock ?? systemClock(),
    secret: signingSecret(db),
    mailbox: settings.dev ? new Map() : null,
    print,
  };

  // First of all, before CORS or any route: an answer to a page that reached the sandbox
  // under another name (DNS rebinding) would hand it the mailbox, a session and all behind it.
  app.addHook('onRequest', async (request) => {
    if (isOwnHost(singleHost(request.raw.rawHeaders), request.socket.localPort ?? 0)) return;
    if (isAuthRequest(request)) throw new AuthError(403, 'host_not_allowed', FOREIGN_HOST_MESSAGE);
    throw new HttpError(403, FOREIGN_HOST_MESSAGE);
  });

  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    // The auth client posts some calls with a JSON content type and no body at all.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  void app.register(cors, {
    origin: settings.origins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'apikey',
      'x-client-info',
      'x-supabase-api-version',
      'x-retry-count',
      // Every request that moves money or submits a card or an identity carries one.
      'Idempotency-Key',
      // The app's requests ask every cache to pass them on and keep nothing (no-cache, no-store).
      'Cache-Control',
    ],
    // Idempotent-Replayed marks the first answer to a request sent again under its key.
    exposedHeaders: ['X-Supabase-Api-Version', 'Idempotent-Replayed'],
    maxAge: 600,
  });

  // Answers the client accepts compressed, as any real backend sends them: brotli or gzip, from
  // 1 KB up (a long list shrinks to a fraction; a small answer is not worth it). Request bodies
  // are never compressed by the app, so none is inflated here.
  void app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });

  if (settings.latencyMs > 0) {
    app.addHook('onRequest', async () => {
      await new Promise((resolve) => setTimeout(resolve, settings.latencyMs));
    });
  }

  app.addHook('onSend', async (request, reply) => {
    if (isAuthRequest(request)) reply.header('X-Supabase-Api-Version', '2024-01-01');
    reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError | HttpError | AuthError, request, reply) => {
    const isAuth = isAuthRequest(request);
    if (error instanceof AuthError) return reply.code(error.status).send(error.body());
    let status: number;
    let message: string;
    if (error instanceof HttpError) {
      status = error.status;
      message = error.message;
    } else {
      const fastifyError = error as FastifyError;
      status = fastifyError.statusCode ?? 500;
      message = FRAMEWORK_MESSAGES[fastifyError.code] ?? 'The request could not be read.';
    }
    if (status < 400 || status >= 500) {
      // Method and path only: the query may hold an e-mail address, the body a code.
      printError(
        `unexpected failure in ${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack ?? error.message}`,
      );
      status = 500;
      message = 'The sandbox hit an unexpected error. Try again.';
    }
    if (isAuth) {
      const code = AUTH_ERROR_CODES[status] ?? 'unexpected_failure';
      return reply.code(status).send({ code, message });
    }
    return reply.code(status).send({ error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isAuthRequest(request)) {
      return reply.code(404).send({ code: 'not_found', message: 'Not found' });
    }
    return reply
      .code(404)
      .send({ error: `There is no ${request.method} ${request.url.split('?')[0]} here.` });
  });

  // The routes are declared once the plugins above have loaded: compression sets itself up on
  // each route as it is declared. They stay on the root instance, whose hooks (the auth key
  // check among them) see every request, a path no route matches too.
  app.after((error) => {
    if (error) throw error;
    registerAuthRoutes(app, ctx);
    const guard = guardFor(ctx, (userId) => settle(ctx, userId));
    // Every route that moves money or submits a card or an identity takes an Idempotency-Key.
    const once = onceFor(ctx);
    registerAccountRoutes(app, ctx, guard);
    registerWalletRoutes(app, ctx, guard);
    registerCryptoRoutes(app, ctx, guard, once);
    registerFaceRoutes(app, ctx, guard);
    registerGiftCardRoutes(app, ctx, guard, once);
    registerKycRoutes(app, ctx, guard, once);
    registerOnchainRoutes(app, ctx, guard, once);
    if (settings.dev) registerDevRoutes(app, ctx);
  });

  return app;
}
