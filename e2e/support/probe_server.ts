// A small local server that the browser talks to instead of the backend, so a
// journey can take the backend and "the internet" away separately:
// - it serves the exported web app itself, so a page still loads while the
//   backend is down;
// - it answers the two connectivity probes the way the public services do (the
//   web build points both probes at the page's own origin);
// - it relays /api/ and /storage/ to the backend. When the backend is down the
//   browser's connection is dropped, which the app sees exactly as an
//   unreachable host, not as an error answer.
// Stopping this server takes the page's whole origin away: to the app that is
// a device without internet.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const RELAYED = /^\/(api|storage)(\/|$)/;

export interface RelayRecord {
  method: string;
  url: string;
  /** The backend's status, or null when the backend could not be reached. */
  status: number | null;
}

export class ProbeServer {
  private server: http.Server | null = null;
  private port = 0;
  /** Every request relayed to the backend, in order of completion. */
  readonly relayed: RelayRecord[] = [];
  /** Probe requests answered, by path. */
  readonly probes: string[] = [];

  constructor(
    private readonly backendOrigin: string,
    private readonly webDir: string,
  ) {}

  get origin(): string {
    if (!this.port) throw new Error('The probe server has not been started');
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts listening; after a stop, again on the same port so the page keeps its origin (and its storage). */
  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.server = server;
  }

  /** Stops at once, dropping the browser's open connections too. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
  }

  /** Relayed requests whose path starts with `prefix` and that found no backend. */
  unreachable(prefix: string): RelayRecord[] {
    return this.relayed.filter((record) => record.status === null && record.url.startsWith(prefix));
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = request.url ?? '/';
    const pathname = url.split('?')[0] ?? '/';
    if (pathname === '/resolve') {
      this.probes.push(pathname);
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end('{"Status":0}');
    } else if (pathname === '/generate_204') {
      this.probes.push(pathname);
      response.writeHead(204, { 'cache-control': 'no-store' });
      response.end();
    } else if (RELAYED.test(pathname)) {
      this.relay(request, response, url);
    } else {
      this.serveFile(pathname, response);
    }
  }

  private relay(request: http.IncomingMessage, response: http.ServerResponse, url: string): void {
    const record: RelayRecord = { method: request.method ?? 'GET', url, status: null };
    const target = new URL(url, this.backendOrigin);
    const upstream = http.request(target, { method: request.method, headers: request.headers }, (answer) => {
      record.status = answer.statusCode ?? 502;
      this.relayed.push(record);
      response.writeHead(record.status, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => {
      if (record.status !== null) {
        response.destroy();
        return;
      }
      this.relayed.push(record);
      // No answer at all, as from a host that cannot be reached.
      request.socket.destroy();
    });
    request.pipe(upstream);
  }

  private serveFile(pathname: string, response: http.ServerResponse): void {
    const root = path.resolve(this.webDir);
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      decoded = '/';
    }
    let file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
    if (file !== root && !file.startsWith(root + path.sep)) file = root;
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // A file that is missing stays a 404; any other path is a screen of the app.
      if (path.extname(file) !== '') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('Tidak ditemukan.\n');
        return;
      }
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    fs.createReadStream(file).pipe(response);
  }
}
