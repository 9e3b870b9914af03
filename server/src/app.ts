import { adminAuditRoutes, installPeranDanAudit } from './routes/admin_audit.js';
import { adminAnggotaRoutes } from './routes/admin_anggota.js';
import { adminDataKelasRoutes } from './routes/admin_data_kelas.js';
import { adminKalenderRoutes } from './routes/admin_kalender.js';
import { KalenderBerlaku } from './domain/kalender_berlaku.js';
import { hariLokal } from './clock/hari_lokal.js';
import { adminKelasRoutes } from './routes/admin_kelas.js';
import { adminPrivasiRoutes } from './routes/admin_privasi.js';
import http from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isTokenCheck } from './auth/sessions.js';
import { SignInLimiter } from './auth/sign_in_limiter.js';
import { TokenCache } from './auth/token_cache.js';
import { compressJsonAnswers } from './compression.js';
import type { AppContext } from './context.js';
import { openChangeReader } from './db/change_counters.js';
import type { Database } from './db/schema.js';
import type { PushSender } from './push/expo_push.js';
import { LibraryConfigCache } from './domain/library_config.js';
import { type Clock, systemClock } from './clock/time.js';
import { rejectControlCharacters } from './edge/body_guards.js';
import { RepeatFilter } from './observability/repeat_filter.js';
import { JSON_CONTENT_TYPE } from './edge/content_types.js';
import type { EarlyAnswerer } from './edge/early_answers.js';
import { answerClientError } from './edge/client_errors.js';
import { answerDirectly, guardConnections, lacksHost, PESAN_TANPA_HOST } from './edge/connections.js';
import { addSecurityHeaders } from './edge/security_headers.js';
import { ApiError, messages } from './errors.js';
import { adminRoutes } from './routes/admin.js';
import { adminAntreanRoutes } from './routes/admin_antrean.js';
import { adminEksemplarRoutes } from './routes/admin_eksemplar.js';
import { adminStokOpnameRoutes } from './routes/admin_stokopname.js';
import { laporanEksemplarRoutes } from './routes/laporan_eksemplar.js';
import { adminDendaRoutes } from './routes/admin_denda.js';
// Reports and the accreditation sheet.
import { adminLaporanRoutes } from './routes/admin_laporan.js';
import { adminMejaRoutes } from './routes/admin_meja.js';
import { adminBukuRoutes } from './routes/admin_buku.js';
import { adminKatalogRoutes } from './routes/admin_katalog.js';
import { adminPeminjamanRoutes } from './routes/admin_peminjaman.js';
import { adminPengaturanRoutes } from './routes/admin_pengaturan.js';
import { adminPengumumanRoutes } from './routes/admin_pengumuman.js';
import { adminPustakawanRoutes } from './routes/admin_pustakawan.js';
import { adminSiswaRoutes } from './routes/admin_siswa.js';
import { bukuRoutes } from './routes/buku.js';
import { configRoutes } from './routes/config.js';
import { consoleRoutes, isConsolePath } from './routes/console_web.js';
import { kategoriRoutes } from './routes/kategori.js';
import { createLogger, describeFailure, type LogSink } from './observability/log.js';
import { createMetrics } from './observability/metrics.js';
import { observeRequests, requestIdOf } from './observability/request_hooks.js';
import { healthRoutes } from './routes/health.js';
import { loginRoutes } from './routes/login.js';
import { metricsRoutes } from './routes/metrics.js';
import { openApiRoutes, registerOpenApi } from './routes/openapi.js';
import { logoutRoutes } from './routes/logout.js';
import { AlurPeminjaman } from './domain/alur_peminjaman.js';
import { peminjamanRoutes } from './routes/peminjaman.js';
import { pengumumanRoutes } from './routes/pengumuman.js';
import { pengingatRoutes } from './routes/pengingat.js';
import { probeRoutes } from './routes/probes.js';
import { profileRoutes } from './routes/profile.js';
import { coverFolders, sampulRoutes } from './routes/sampul.js';
import { isApiPath, webRoutes } from './routes/web.js';
// Visitor kiosk and notices.
import { kunjunganRoutes } from './routes/kunjungan.js';
import { pesanRoutes } from './routes/pesan.js';
import { adminAntreanBukuRoutes } from './routes/admin_antrean_buku.js';
import { antreanBukuRoutes } from './routes/antrean_buku.js';
import { aturZonaWaktuAntrean } from './domain/antrean_buku.js';
import { startKabarAntreanBuku } from './jobs/antrean_buku.js';
import { type Settings, sqliteFileOf } from './settings.js';

export const API_PREFIX = '/api/v1';

/** Small by default; a route that takes photos raises `bodyLimit` for itself only. */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

/** How long an idle keep-alive connection stays open: longer than reverse proxies keep theirs. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

export interface AppOptions {
  clock?: Clock;
  /** Where log lines go; stdout/stderr by default. */
  logSink?: LogSink;
  /** Messages to the students' phones beyond the reminders (a rejected return photo); none without it. */
  push?: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    kandelora: AppContext;
  }
}

export function buildApp(settings: Settings, db: Database, options: AppOptions = {}): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const changes = openChangeReader(db, sqliteFileOf(settings));
  const signInLimits = {
    maxFailures: settings.loginMaxFailures,
    maxFailuresPerAddress: settings.loginMaxAttemptsPerAddress,
    windowMinutes: settings.loginWindowMinutes,
    maxLockHours: settings.loginMaxLockHours,
  };
  const kalender = new KalenderBerlaku(db, changes, settings.timeZone);
  const ctx: AppContext = {
    db,
    settings,
    clock,
    studentLogins: new SignInLimiter(db, clock, 'siswa', signInLimits),
    librarianLogins: new SignInLimiter(db, clock, 'pustakawan', signInLimits),
    tokenCache: new TokenCache(),
    log: createLogger(options.logSink),
    metrics: createMetrics(db, clock),
    lifecycle: { stopping: false },
    changes,
    libraryConfig: new LibraryConfigCache(db, changes, { berlaku: kalender, today: () => hariLokal(clock.now(), settings.timeZone) }),
    kalender,
    push: options.push ?? null,
  };

  // Set once the routes are registered, before the server listens (see peminjamanRoutes).
  let answerEarly: EarlyAnswerer | null = null;
  const answeredEarly = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (answerEarly === null) return false;
    try {
      return answerEarly(req, res);
    } catch (error) {
      ctx.log.error('early answer failed', describeFailure(error));
      if (!res.headersSent) return false;
      res.destroy();
      return true;
    }
  };

  // Fastify's own logger is off: it would record headers, and with them tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // While stopping, requests that still arrive on open connections are answered in full (the
    // database stays open until the last one is done), each with "Connection: close".
    return503OnClosing: false,
    genReqId: requestIdOf,
    // Behind a reverse proxy every client would have the proxy's address (one sign-in allowance for
    // the whole school) and every request would look like plain HTTP. The forwarding headers are
    // believed only from the proxies named in the settings; from anyone else they are ignored.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A client that trickles its headers or body holds a connection and memory; the app's own
    // requests give up after 15 s, so nothing legitimate takes longer than these limits.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          headersTimeout: Math.min(settings.requestTimeoutSeconds, 10) * 1000,
          connectionsCheckingInterval: Math.min(settings.requestTimeoutSeconds * 250, 2000),
          // Answered below with the security headers, instead of Node's bare 400.
          requireHostHeader: false,
        },
        (req, res) => {
          if (lacksHost(req)) return answerDirectly(res, 400, PESAN_TANPA_HOST);
          if (!answeredEarly(req, res)) handler(req, res);
        },
      );
      guardConnections(server, {
        maxConnections: settings.maxConnections,
        firstRequestTimeoutMs: Math.min(settings.requestTimeoutSeconds, 10) * 1000,
      });
      // Node's own 5 s closes idle connections that a client may be reusing at that very moment
      // (its request then fails with a reset), and closes them before a reverse proxy's usual
      // 60 s, which then answers 502. Fastify's own default, lost with a server factory.
      server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
      return server;
    },
    clientErrorHandler: answerClientError,
    // A path the router cannot even decode (bad %-escapes, an overlong id) gets the same JSON
    // answer with an Indonesian message as every other refusal, not the framework's own text.
    frameworkErrors: (error, request, reply) => sendError(error, request as FastifyRequest, reply as FastifyReply),
  });
  app.decorate('kandelora', ctx);
  app.addHook('onClose', async () => ctx.changes.close());
  app.decorateRequest('auth', null);

  app.addHook('onRoute', (route) => {
    if (route.schema?.body) {
      route.preValidation = [...toArray(route.preValidation), rejectCoercibleBodyValues, rejectControlCharacters];
    }
    if (route.schema?.querystring) route.preHandler = [rejectEndlessQueryNumbers, ...toArray(route.preHandler)];
    // The token is checked before the body is even read, whichever hook a route names it in:
    // nobody without a session makes the server receive and parse a body.
    const preHandlers = toArray(route.preHandler);
    if (preHandlers.some(isTokenCheck)) {
      route.onRequest = [...preHandlers.filter(isTokenCheck), ...toArray(route.onRequest)];
      route.preHandler = preHandlers.filter((hook) => !isTokenCheck(hook));
    }
  });
  addSecurityHeaders(app, settings.webDir);

  app.addHook('onRequest', (request, reply, done) => {
    // API answers are personal and short-lived; no cache along the way may keep them.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    if (ctx.lifecycle.stopping) reply.header('connection', 'close');
    done();
  });
  // A refusal sent before its body was read (no session, too large) would leave Node reading the
  // rest of it to keep the connection: up to the whole request timeout of whatever the client
  // sends. The connection is closed after the answer instead.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.raw.complete === false && reply.statusCode >= 400) reply.header('connection', 'close');
    done(null, payload);
  });

  observeRequests(app, { log: ctx.log, metrics: ctx.metrics, logEveryRequest: settings.logRequests, apiPrefix: API_PREFIX });

  compressJsonAnswers(app);

  app.setErrorHandler((error: FastifyError, request, reply) => sendError(error, request, reply));

  installPeranDanAudit(app, ctx);

  healthRoutes(app, ctx);
  metricsRoutes(app, ctx);
  probeRoutes(app);
  sampulRoutes(app, coverFolders(settings.coverDir));
  // Before the API's routes: the document is collected from their schemas as they are added.
  registerOpenApi(app, API_PREFIX);
  openApiRoutes(app, API_PREFIX);
  app.register(
    async (api) => {
      loginRoutes(api, ctx);
      profileRoutes(api, ctx);
      logoutRoutes(api, ctx);
      pengingatRoutes(api, ctx);
      configRoutes(api, ctx);
      adminRoutes(api, ctx);
      adminBukuRoutes(api, ctx);
      adminKatalogRoutes(api, ctx);
      bukuRoutes(api, ctx);
      kategoriRoutes(api, ctx);
      const announcementsEarly = pengumumanRoutes(api, ctx);
      const alur = new AlurPeminjaman(ctx);
      const pollEarly = peminjamanRoutes(api, ctx, alur);
      answerEarly = (req, res) => pollEarly(req, res) || announcementsEarly(req, res);
      adminPeminjamanRoutes(api, ctx, alur);
      adminAntreanRoutes(api, ctx, alur);
      adminMejaRoutes(api, ctx, alur);
      adminDendaRoutes(api, ctx, alur);
      // Reports and the accreditation sheet.
      adminLaporanRoutes(api, ctx);
      adminEksemplarRoutes(api, ctx, alur);
      adminStokOpnameRoutes(api, ctx, alur);
      laporanEksemplarRoutes(api, ctx, alur);
      adminPengaturanRoutes(api, ctx);
      adminPengumumanRoutes(api, ctx);
      adminPustakawanRoutes(api, ctx);
      adminSiswaRoutes(api, ctx, alur);
      adminAnggotaRoutes(api, ctx, alur);
      adminAuditRoutes(api, ctx);
      adminKelasRoutes(app, api, ctx, alur);
      adminPrivasiRoutes(api, ctx);
      adminDataKelasRoutes(api, ctx);
      // Visitor kiosk and notices.
      kunjunganRoutes(api, ctx);
      pesanRoutes(api, ctx);
      // The waiting list of a book (antrean_buku).
      aturZonaWaktuAntrean(settings.timeZone);
      const kabarAntrean = startKabarAntreanBuku(ctx);
      alur.onChange(() => kabarAntrean.kick());
      api.addHook('onClose', () => kabarAntrean.stop());
      antreanBukuRoutes(api, ctx, alur, kabarAntrean);
      adminAntreanBukuRoutes(api, ctx, alur);
      adminKalenderRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const consoleFallback = consoleRoutes(app, settings.consoleDir);
  const webFallback = webRoutes(app, settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && isConsolePath(request.url)) {
      if (consoleFallback) return consoleFallback(request, reply);
      return reply.code(404).type(JSON_CONTENT_TYPE).send({ message: messages.notFound });
    }
    if (webFallback && isRead && !isApiPath(request.url)) return webFallback(request, reply);
    return reply.code(404).type(JSON_CONTENT_TYPE).send({ message: messages.notFound });
  });

  return app;
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ApiError) reply.headers(error.headers);
  const [status, message] = describeError(error, request);
  if (status === 500) {
    // Only the route pattern and the error: never the body, headers or URL values.
    const route = request.routeOptions.url ?? '(none)';
    const failure = describeFailure(error);
    const repeated = serverErrorRepeats(request.server).note(
      `${request.method} ${route} ${String(failure.error)} ${String(failure.message)}`,
    );
    if (repeated !== null) {
      request.server.kandelora.log.error('request failed', {
        req_id: request.id,
        method: request.method,
        route,
        ...failure,
        ...(repeated > 0 ? { repeated_since_last_line: repeated } : {}),
      });
    }
  }
  return reply.code(status).type(JSON_CONTENT_TYPE).send({ message });
}

const repeatsOf = new WeakMap<FastifyInstance, RepeatFilter>();

function serverErrorRepeats(app: FastifyInstance): RepeatFilter {
  let filter = repeatsOf.get(app);
  if (!filter) repeatsOf.set(app, (filter = new RepeatFilter(app.kandelora.clock)));
  return filter;
}

function toArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * The validator turns "1e309" and "Infinity" into Infinity, and an integer of Infinity passes its
 * maximum; nothing in the database or the paging arithmetic copes with it. Every number of a
 * query must be finite, whatever the route's own bounds say.
 */
async function rejectEndlessQueryNumbers(request: FastifyRequest): Promise<void> {
  const query = request.query;
  if (query === null || typeof query !== 'object') return;
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    const values = Array.isArray(value) ? value : [value];
    if (values.some((item) => typeof item === 'number' && !Number.isFinite(item))) {
      throw new ApiError(422, `Nilai kolom ${key} di luar batas yang diizinkan.`);
    }
  }
}

type BodySchema = { properties?: Record<string, { type?: unknown; items?: { type?: unknown } }> };

/**
 * Fastify's validator converts types to match the schema (the number 123456 would pass as the
 * text "123456", null as ""). That is wanted for query strings but hides client bugs in bodies,
 * so bodies are checked for exact JSON types before the validator runs.
 */
async function rejectCoercibleBodyValues(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const schema = request.routeOptions.schema?.body as BodySchema | undefined;
  for (const [key, property] of Object.entries(schema?.properties ?? {})) {
    if (!Object.hasOwn(body, key)) continue;
    const value = (body as Record<string, unknown>)[key];
    const expected = property.type;
    if (expected === 'string' && typeof value !== 'string') throw new ApiError(422, `Kolom ${key} harus berupa teks.`);
    if ((expected === 'integer' || expected === 'number') && typeof value !== 'number') {
      throw new ApiError(422, `Kolom ${key} harus berupa angka.`);
    }
    if (expected === 'boolean' && typeof value !== 'boolean') throw new ApiError(422, `Kolom ${key} harus bernilai true atau false.`);
    if (expected === 'array') {
      // The validator would wrap a lone value in a list and turn digit texts into numbers.
      if (!Array.isArray(value)) throw new ApiError(422, `Kolom ${key} harus berupa daftar.`);
      const itemType = property.items?.type;
      if ((itemType === 'integer' || itemType === 'number') && value.some((item) => typeof item !== 'number')) {
        throw new ApiError(422, `Kolom ${key} harus berisi angka.`);
      }
    }
  }
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return messages.invalidInput;
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  switch (issue.keyword) {
    case 'required':
      return `Kolom ${String(issue.params.missingProperty)} wajib diisi.`;
    case 'type':
      if (field === '') return 'Data yang dikirim harus berupa objek JSON.';
      return `Kolom ${field} memiliki tipe yang salah.`;
    case 'maxLength':
      return `Kolom ${field} terlalu panjang (maksimal ${String(issue.params.limit)} karakter).`;
    case 'minLength':
      return `Kolom ${field} tidak boleh kosong.`;
    case 'minimum':
    case 'maximum':
      return `Nilai kolom ${field} di luar batas yang diizinkan.`;
    case 'enum':
    case 'pattern':
    case 'format':
      return `Format kolom ${field} tidak valid.`;
    default:
      return field === '' ? messages.invalidInput : `Kolom ${field} tidak valid.`;
  }
}

function describeError(error: FastifyError, request: FastifyRequest): [number, string] {
  if (error instanceof ApiError) return [error.statusCode, error.message];
  if (error.validation) return [422, validationMessage(error.validation as unknown as ValidationIssue[])];

  const status = error.statusCode ?? 500;
  // The static file server refuses odd paths (encoded slashes, climbing out of the folder) with
  // 400/403; for a web path that simply means "no such file".
  if (!isApiPath(request.url) && status >= 400 && status < 500) return [404, messages.notFound];
  if (status === 413) return [413, messages.bodyTooLarge];
  if (status === 415) return [415, messages.notJson];
  if (status === 429) return [429, messages.tooManyRequests];
  if (status === 404) return [404, messages.notFound];
  // The framework's other 4xx answers are all about a malformed request (bad JSON, empty JSON body,
  // wrong content length): to the caller that is invalid input.
  if (status >= 400 && status < 500) {
    const isJsonProblem = error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP_');
    return [422, isJsonProblem ? messages.invalidJson : messages.invalidInput];
  }
  return [500, messages.serverError];
}
