import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  type HTTPMethods,
} from 'fastify';
import type https from 'node:https';
import fs from 'node:fs';
import path from 'node:path';
import { createBearerGuards } from './auth/bearer';
import { SignInLimiter } from './auth/sign-in-limiter';
import { RequestLimits } from './auth/throttle';
import { TokenService } from './auth/tokens';
import { ensureDataDir, loadConfig, resolveJwtSecret, type ServerConfig } from './config';
import type { RouteFamily, ServerContext } from './context';
import { databaseFile, openDatabase, prepareDatabase, type Db } from './db/database';
import { demoSeed } from './db/seed';
import { createErrorHandler, methodNotAllowed, notFound } from './http/errors';
import { formFields, parseMultipart } from './http/multipart';
import { COMMON_SECURITY_HEADERS, originOf } from './http/security-headers';
import { createTenantHook } from './http/tenant';
import { installTestControls, TestControls, testControlsAllowed } from './test-controls';
import type { TlsCredentials } from './tls';
import { isAppRoute, serveWebExport, webRootAvailable } from './web-export';

declare module 'fastify' {
  interface FastifyInstance {
    kavoni: ServerContext;
  }
}

export interface BuildServerOptions {
  /** Defaults to the environment's settings. */
  config?: ServerConfig;
  /** HTTPS credentials; without them the server speaks plain HTTP (enough for `inject`). */
  tls?: TlsCredentials | null;
  /** An open database to use (and leave open); otherwise the data directory's, closed with the server. */
  db?: Db;
  /** One line per answered request and per internal error; nothing when absent. */
  log?: ((line: string) => void) | null;
  /** The clock tokens are issued and checked against. */
  now?: () => number;
}

export const ROUTES_DIR = path.join(__dirname, 'routes');

/** Every module in server/routes/ is an endpoint family; helpers and tests live elsewhere or are skipped. */
export function routeFamilyFiles(dir: string = ROUTES_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !/\.(test|d)\.ts$/.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

function loadRouteFamily(file: string): RouteFamily {
  // Loaded by path so a new family is one new file; tsx and Jest both resolve .ts through require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const family = (require(file) as { default?: unknown }).default;
  if (typeof family !== 'function')
    throw new Error(`${file} must export its route family as the default export`);
  return family as RouteFamily;
}

/**
 * The methods some route answers for this URL, as the router matches it. The web export's
 * catch-all file route does not count: a POST to a missing file is still a 404.
 */
function allowedMethods(app: FastifyInstance, url: string): string[] {
  return app.supportedMethods.filter((method) => {
    const route = app.findRoute({ method: method as HTTPMethods, url });
    return route !== null && !('*' in (route.params as Record<string, string>));
  });
}

export function buildServer(options: BuildServerOptions = {}): FastifyInstance {
  const config = options.config ?? loadConfig();
  const log = options.log ?? null;
  ensureDataDir(config.dataDir);

  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(databaseFile(config.dataDir));
  prepareDatabase(db, demoSeed({ tenantCode: config.tenantCode }));
  const tokens = new TokenService(resolveJwtSecret(config), config, db, options.now);
  const signInLimiter = new SignInLimiter(
    {
      failuresPerNameAndAddress: config.signInFailuresPerNameAndAddress,
      failuresPerAddress: config.signInFailuresPerAddress,
      refillSeconds: config.signInRefillSeconds,
      failuresPerName: config.signInFailuresPerName,
      nameRefillSeconds: config.signInNameRefillSeconds,
    },
    options.now,
  );
  const requestLimits = new RequestLimits(config, options.now);
  const controls = testControlsAllowed(config) ? new TestControls() : null;
  const guards = createBearerGuards(db, tokens);
  const ctx: ServerContext = {
    config,
    db,
    tokens,
    signInLimiter,
    requestLimits,
    controls,
    log: log ?? (() => undefined),
    ...guards,
  };

  const common: FastifyServerOptions = {
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    forceCloseConnections: true,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    // Bodies keep their types: a number where a text belongs is a 422, not a silent conversion.
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
  };
  // One instance type for both transports; callers only touch what http and https servers share.
  const app = (options.tls
    ? Fastify({
        ...(common as FastifyHttpsOptions<https.Server>),
        https: { key: options.tls.key, cert: options.tls.cert },
      })
    : Fastify(common)) as unknown as FastifyInstance;

  app.decorate('kavoni', ctx);
  app.decorateRequest('tenant', null);
  app.decorateRequest('user', null);
  app.decorateRequest('multipart', null);
  app.decorateRequest('rawBody', null);

  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    defaultJson(request, body as string, done);
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: config.multipartLimitBytes },
    (request, body, done) => {
      try {
        const form = parseMultipart(body as Buffer, request.headers['content-type'] ?? '');
        request.multipart = form;
        done(null, formFields(form));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  if (log) {
    // Method, path, status and time only: no query (it can carry codes), headers or bodies.
    app.addHook('onResponse', async (request, reply) => {
      log(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }
  // Controls come first, so latency and faults apply even to requests the tenant check refuses.
  if (controls)
    installTestControls(app, { controls, db, tokens, signInLimiter, requestLimits, config });
  app.addHook('onRequest', createTenantHook(db));

  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS))
      if (!reply.hasHeader(name)) reply.header(name, value);
  });
  app.setErrorHandler(createErrorHandler(log));
  const webRoot = webRootAvailable(config.webRoot) ? config.webRoot : null;
  app.setNotFoundHandler(async (request, reply) => {
    if (webRoot && isAppRoute(request))
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const path = request.url.split('?')[0];
    const allowed = allowedMethods(app, request.url);
    if (allowed.length > 0)
      throw methodNotAllowed(`${request.method} is not allowed on ${path}.`, allowed);
    throw notFound(`No endpoint answers ${request.method} ${path}.`);
  });

  for (const file of routeFamilyFiles()) {
    const family = loadRouteFamily(file);
    app.register(async (scope) => family(scope, ctx));
  }
  if (webRoot) {
    const apiOrigin = originOf(config.webApiBaseUrl);
    serveWebExport(app, webRoot, { apiOrigins: apiOrigin ? [apiOrigin] : [] });
  }

  if (ownsDb) app.addHook('onClose', async () => db.close());
  return app;
}
