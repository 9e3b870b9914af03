import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import swagger from '@fastify/swagger';
import { Galat } from '@kandelora/contract/galat_schemas';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../auth/console_cookie.js';
import { acceptsGzip } from '../compression.js';
import { JSON_CONTENT_TYPE } from '../edge/content_types.js';

/** Where the API document and its reference page are served, under the API's prefix. */
export const OPENAPI_DOCUMENT = '/openapi.json';
export const OPENAPI_PAGE = '/docs';

const TAG_CONSOLE = 'Konsol pustakawan';
const TAG_APP = 'Aplikasi siswa';

const DESCRIPTION = [
  'API perpustakaan Kandelora untuk sistem sekolah yang terhubung (data siswa, laporan, dan sejenisnya).',
  'Semua jawaban berupa JSON; setiap penolakan (4xx/5xx) membawa `message` berbahasa Indonesia.',
  'Rute `/admin/...` memerlukan sesi pustakawan: masuk dengan `POST /api/v1/admin/login`',
  '(`{"username", "password"}`) lalu kirim `Authorization: Bearer <token>` pada setiap permintaan.',
  'Rute siswa memakai token dari `POST /api/v1/login` dengan cara yang sama.',
].join(' ');

const REFUSAL = {
  description: 'Penolakan (4xx) atau galat server (5xx), dengan pesan berbahasa Indonesia.',
  content: { 'application/json': { schema: Galat } },
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A body the route reads as bytes, without a JSON schema: what the API document says it takes. */
    rawBody?: { types: string[]; description: string };
  }
}

interface OpenApiOperation {
  tags?: string[];
  parameters?: { name: string; in: string; required?: boolean; schema?: unknown }[];
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  responses?: Record<string, { description?: string; content?: Record<string, { schema?: unknown }>; $ref?: string }>;
}

export interface OpenApiDocument {
  openapi: string;
  info: { title: string; version: string; description?: string };
  paths: Record<string, Record<string, OpenApiOperation>>;
}

/**
 * Collects the schemas of the routes under `prefix` into an OpenAPI document. Registered before
 * the API's routes, which it sees through its route hook; everything outside the API (the web
 * app, the console, the probes, the metrics, the health checks) stays out of the document.
 */
export function registerOpenApi(app: FastifyInstance, prefix: string): void {
  void app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kandelora API', version: '1', description: DESCRIPTION },
      tags: [
        { name: TAG_APP, description: 'Yang dipakai aplikasi siswa.' },
        { name: TAG_CONSOLE, description: 'Yang dipakai konsol pustakawan; memerlukan sesi pustakawan.' },
      ],
      components: {
        responses: { Penolakan: REFUSAL },
        securitySchemes: {
          token: { type: 'http', scheme: 'bearer', description: 'Token dari /login (siswa) atau /admin/login (pustakawan).' },
          sesiKonsol: {
            type: 'apiKey',
            in: 'cookie',
            name: CONSOLE_COOKIE,
            description: `Sesi konsol (cookie HttpOnly dari /admin/sesi); setiap perubahan juga mengirim header ${CSRF_HEADER}.`,
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith(`${prefix}/`)) return { schema: { ...schema, hide: true }, url };
      const tag = url.startsWith(`${prefix}/admin/`) ? TAG_CONSOLE : TAG_APP;
      // For the document only: the route itself reads these bytes without a schema.
      const raw = route.config?.rawBody;
      const body = raw ? { body: { type: 'string', format: 'binary', description: raw.description }, consumes: raw.types } : {};
      return { schema: { ...schema, ...body, tags: [tag] }, url };
    },
    transformObject: (documentObject) => {
      if (!('openapiObject' in documentObject)) return documentObject.swaggerObject;
      const doc = documentObject.openapiObject as unknown as OpenApiDocument;
      for (const operations of Object.values(doc.paths)) {
        for (const op of Object.values(operations)) {
          // A query value with a default is filled in by the validator: the client may leave it out.
          for (const p of op.parameters ?? []) {
            if (p.in === 'query' && (p.schema as { default?: unknown } | undefined)?.default !== undefined) p.required = false;
          }
          for (const answer of Object.values(op.responses ?? {})) {
            if (answer.description === 'Default Response') answer.description = 'Jawaban';
          }
          // Every refusal has the same shape, unless the route declares its own for that status.
          op.responses = { ...op.responses, default: { $ref: '#/components/responses/Penolakan' } };
        }
      }
      return documentObject.openapiObject;
    },
  });
}

/**
 * The document and a readable page of it for the school's own systems. Both are built once, on
 * the first request, from the schemas the routes validate and serialise with; nothing in them
 * comes from the settings or the database.
 */
export function openApiRoutes(app: FastifyInstance, prefix: string): void {
  let documentText: string | null = null;
  let page: { html: string; policy: string; gzipped: Buffer | null } | null = null;
  const document = () => app.swagger() as unknown as OpenApiDocument;

  app.get(`${prefix}${OPENAPI_DOCUMENT}`, { schema: { hide: true } }, async (_request, reply) => {
    documentText ??= JSON.stringify(document());
    return reply.type(JSON_CONTENT_TYPE).send(documentText);
  });

  app.get(`${prefix}${OPENAPI_PAGE}`, { schema: { hide: true } }, async (request, reply) => {
    page ??= { ...referencePage(document(), `${prefix}${OPENAPI_DOCUMENT}`), gzipped: null };
    reply.type('text/html; charset=utf-8').header('content-security-policy', page.policy).header('vary', 'accept-encoding');
    // Most of the page is schemas, which compress twentyfold; it is compressed once.
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(page.html);
    page.gzipped ??= zlib.gzipSync(page.html);
    return reply.header('content-encoding', 'gzip').send(page.gzipped);
  });
}

const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem;color:#1b1b1f}
h2{margin-top:2rem;border-bottom:1px solid #ccc}h3{font-size:1rem;margin:1.5rem 0 .25rem}
code,pre{font:13px ui-monospace,monospace}pre{background:#f4f4f6;padding:.5rem;overflow:auto}
.m{display:inline-block;min-width:4.5rem;font-weight:700}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:.15rem .5rem;text-align:left}`;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The description's `code` spans (Markdown, as OpenAPI tools read it) as HTML. */
const codeSpans = (html: string) => html.replace(/`([^`]+)`/g, '<code>$1</code>');

const schemaBlock = (label: string, schema: unknown) =>
  `<details><summary>${escapeHtml(label)}</summary><pre>${escapeHtml(JSON.stringify(schema, null, 2))}</pre></details>`;

/**
 * Plain HTML without any script: a policy of its own allows exactly its one style sheet, and
 * the web app's and the console's policies stay as they are.
 */
export function referencePage(doc: OpenApiDocument, documentPath: string): { html: string; policy: string } {
  const byTag = new Map<string, string[]>();
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(operations)) {
      const parts = [`<h3><span class="m">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code></h3>`];
      const params = op.parameters ?? [];
      if (params.length > 0) {
        const rows = params.map(
          (p) =>
            `<tr><td><code>${escapeHtml(p.name)}</code></td><td>${escapeHtml(p.in)}</td><td>${p.required ? 'ya' : 'tidak'}</td><td><code>${escapeHtml(JSON.stringify(p.schema ?? {}))}</code></td></tr>`,
        );
        parts.push(`<table><tr><th>Parameter</th><th>Letak</th><th>Wajib</th><th>Skema</th></tr>${rows.join('')}</table>`);
      }
      for (const [type, content] of Object.entries(op.requestBody?.content ?? {})) {
        parts.push(schemaBlock(`Isi permintaan (${type})`, content.schema ?? {}));
      }
      for (const [status, answer] of Object.entries(op.responses ?? {})) {
        // The refusals' one shape is said once, at the top of the page.
        if (status === 'default') continue;
        const schema = Object.values(answer.content ?? {})[0]?.schema;
        parts.push(schema === undefined ? `<p>Jawaban ${escapeHtml(status)}</p>` : schemaBlock(`Jawaban ${status}`, schema));
      }
      const tag = op.tags?.[0] ?? TAG_APP;
      byTag.set(tag, [...(byTag.get(tag) ?? []), parts.join('\n')]);
    }
  }
  const sections = [...byTag].map(([tag, ops]) => `<h2>${escapeHtml(tag)}</h2>\n${ops.join('\n')}`);
  const html = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(doc.info.title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(doc.info.title)}</h1>
<p>${codeSpans(escapeHtml(doc.info.description ?? ''))}</p>
<p>Setiap penolakan: <code>${escapeHtml(JSON.stringify(Galat))}</code>.</p>
<p>Dokumen OpenAPI ${escapeHtml(doc.openapi)} yang dapat dibaca mesin: <a href="${escapeHtml(documentPath)}">${escapeHtml(documentPath)}</a>.</p>
${sections.join('\n')}
</main></body></html>
`;
  const styleHash = createHash('sha256').update(STYLE, 'utf8').digest('base64');
  const policy = `default-src 'none'; style-src 'sha256-${styleHash}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;
  return { html, policy };
}
