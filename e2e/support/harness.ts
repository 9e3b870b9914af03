// One real backend on a throwaway database plus one headless Chromium per
// journey file. Builds are refreshed first (a no-op when up to date).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freePort, startBackend, type Backend } from '../../scripts/lib/backend.mjs';
import { ensureConsoleBuild, ensureServerBuild, ensureWebBuild, sameOriginWebEnv } from '../../scripts/lib/builds.mjs';
import { DESKTOP_VIEWPORT, launchChromium, PHONE_VIEWPORT } from '../../scripts/lib/chromium.mjs';
import { consoleDistDir, webDistDir } from '../../scripts/lib/paths.mjs';
import { BackendApi } from './api.ts';

export const ADMIN_USER = 'pustakawan';
const ARTIFACTS_DIR = path.resolve(import.meta.dirname, '..', 'artifacts');
// Generous for a cold page (bundle parse, 2.5 s splash, profile refresh), far
// below the journey time limit so failures say which step hung.
const STEP_TIMEOUT_MS = 20_000;

/** Builds that the journeys need: the hermetic web export, the librarian console and the backend. */
export async function prepareBuilds(): Promise<void> {
  await ensureWebBuild({ env: sameOriginWebEnv(process.env, { hermetic: true }) });
  await ensureConsoleBuild();
  await ensureServerBuild();
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  problems: string[];
}

export class Harness {
  private readonly pages: AppPage[] = [];

  private constructor(
    readonly backend: Backend,
    readonly browser: Browser,
    readonly api: BackendApi,
    private readonly tempDir: string,
  ) {}

  get origin(): string {
    return this.backend.origin;
  }

  static async start(): Promise<Harness> {
    await prepareBuilds();
    const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-e2e-'));
    const adminPassword = crypto.randomBytes(12).toString('base64url');
    let backend: Backend | undefined;
    try {
      const port = await freePort();
      // A developer's own KANDELORA_* settings must not leak into the run.
      const env: Record<string, string | undefined> = Object.fromEntries(
        Object.entries(process.env).filter(([key]) => !key.startsWith('KANDELORA_')),
      );
      backend = await startBackend({
        env: {
          ...env,
          HOST: '127.0.0.1',
          PORT: String(port),
          KANDELORA_DB: path.join(tempDir, 'e2e.db'),
          KANDELORA_DEMO: '1',
          KANDELORA_ADMIN_USER: ADMIN_USER,
          KANDELORA_ADMIN_PASSWORD: adminPassword,
          KANDELORA_WEB_DIR: webDistDir,
          KANDELORA_CONSOLE_DIR: consoleDistDir,
        },
      });
      const running = backend;
      // Never leave a backend behind, even when the test process dies early.
      process.once('exit', () => running.child.kill('SIGKILL'));
      const browser = await launchChromium();
      return new Harness(backend, browser, new BackendApi(backend.apiBase, ADMIN_USER, adminPassword), tempDir);
    } catch (error) {
      await backend?.stop();
      fs.rmSync(tempDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** A fresh browser profile (empty storage) with a phone-sized page, or a desk-sized one for the console. */
  async newPage(device: 'phone' | 'desk' = 'phone'): Promise<AppPage> {
    const context = await this.browser.newContext({ viewport: device === 'desk' ? DESKTOP_VIEWPORT : PHONE_VIEWPORT });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    const appPage = { page, context, problems };
    this.pages.push(appPage);
    return appPage;
  }

  /**
   * Runs one journey; when it fails, keeps a screenshot, the page's text, the
   * browser's errors and the backend's output in e2e/artifacts/.
   */
  async journey(name: string, body: (app: AppPage) => Promise<void>, device: 'phone' | 'desk' = 'phone'): Promise<void> {
    const app = await this.newPage(device);
    try {
      await body(app);
    } catch (error) {
      const saved = await this.saveArtifacts(name, app).catch((e: unknown) => `(could not save artifacts: ${String(e)})`);
      if (error instanceof Error) error.message += `\n${saved}`;
      throw error;
    } finally {
      await app.context.close().catch(() => {});
    }
  }

  private async saveArtifacts(name: string, app: AppPage): Promise<string> {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const base = path.join(ARTIFACTS_DIR, name.replace(/[^a-z0-9]+/gi, '-').toLowerCase());
    await app.page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => {});
    const text = await app.page.evaluate(() => document.body?.innerText ?? '').catch(() => '(page closed)');
    fs.writeFileSync(
      `${base}.txt`,
      [
        `URL: ${app.page.url()}`,
        '--- page text ---',
        text,
        '--- browser problems ---',
        ...app.problems,
        '--- backend output (tail) ---',
        this.backend.output().slice(-20_000),
      ].join('\n'),
    );
    return `Artifacts: ${base}.png, ${base}.txt\nBrowser problems:\n${app.problems.slice(-10).join('\n') || '(none)'}`;
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.pages.map((p) => p.context.close()));
    await this.browser.close().catch(() => {});
    await this.backend.stop();
    fs.rmSync(this.tempDir, { recursive: true, force: true });
  }
}
