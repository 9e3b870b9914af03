import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { defaultMaxConnections, defaultWebDir, loadSettings, SettingsError } from './settings.js';

describe('loadSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    const s = loadSettings({}, '/srv/kandelora');
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.databasePath, '/srv/kandelora/data/kandelora.db');
    assert.equal(s.demo, false);
    assert.equal(s.adminUser, 'pustakawan');
    assert.equal(s.adminPassword, null, 'no built-in librarian password');
    assert.equal(s.studentTokenTtlHours, 720);
    assert.equal(s.adminTokenTtlHours, 12);
    assert.equal(s.timeZone, 'Asia/Jakarta');
    assert.equal(s.webDir, defaultWebDir);
    assert.ok(defaultWebDir.endsWith(path.join('app', 'dist')));
    assert.ok(!defaultWebDir.includes(path.join('server', 'app')), 'resolved from the repository, not inside server/');
    assert.deepEqual([s.loginMaxFailures, s.loginMaxAttemptsPerAddress, s.loginWindowMinutes], [5, 200, 15]);
    assert.equal(s.backupDir, null, 'no automatic backups unless a folder is named');
    assert.deepEqual(s.metricsAllow, ['127.0.0.1', '::1'], 'metrics only from this machine');
  });

  it('reads every value that is given', () => {
    const s = loadSettings(
      {
        PORT: '9090',
        HOST: '0.0.0.0',
        KANDELORA_DB: ':memory:',
        KANDELORA_DEMO: 'TRUE',
        KANDELORA_ADMIN_USER: 'bu.sari',
        KANDELORA_ADMIN_PASSWORD: ' rahasia dengan spasi ',
        KANDELORA_TOKEN_TTL_HOURS: '0.01',
        KANDELORA_ADMIN_TOKEN_TTL_HOURS: '2',
        KANDELORA_WEB_DIR: 'web',
        KANDELORA_TIMEZONE: 'Asia/Makassar',
        KANDELORA_LOGIN_MAX_FAILURES: '3',
        KANDELORA_LOGIN_MAX_PER_ADDRESS: '10',
        KANDELORA_LOGIN_WINDOW_MINUTES: '5',
        KANDELORA_LOG_REQUESTS: '1',
        KANDELORA_BACKUP_DIR: 'cadangan',
        KANDELORA_BACKUP_KEEP: '30',
        KANDELORA_METRICS_ALLOW: '10.0.0.0/8, 192.168.1.7,fd00::/8',
        KANDELORA_SHUTDOWN_TIMEOUT_SECONDS: '3',
        KANDELORA_DATABASE_URL: 'postgres://kandelora:rahasia@db.sekolah:5432/kandelora',
        KANDELORA_WORKERS: '4',
        KANDELORA_TRUSTED_PROXIES: '127.0.0.1, 10.0.5.0/24,::1',
        KANDELORA_SECURE_COOKIES: '1',
        KANDELORA_MAX_CONNECTIONS: '500',
      },
      '/srv/k',
    );
    assert.equal(s.port, 9090);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.databasePath, ':memory:');
    assert.equal(s.demo, true);
    assert.equal(s.adminUser, 'bu.sari');
    assert.equal(s.adminPassword, ' rahasia dengan spasi ', 'a password is taken as written');
    assert.equal(s.studentTokenTtlHours, 0.01);
    assert.equal(s.adminTokenTtlHours, 2);
    assert.equal(s.webDir, '/srv/k/web');
    assert.equal(s.timeZone, 'Asia/Makassar');
    assert.deepEqual([s.loginMaxFailures, s.loginMaxAttemptsPerAddress, s.loginWindowMinutes], [3, 10, 5]);
    assert.equal(s.logRequests, true);
    assert.equal(s.backupDir, '/srv/k/cadangan');
    assert.equal(s.backupKeep, 30);
    assert.deepEqual(s.metricsAllow, ['10.0.0.0/8', '192.168.1.7', 'fd00::/8']);
    assert.equal(s.shutdownTimeoutMs, 3000);
    assert.equal(s.databaseUrl, 'postgres://kandelora:rahasia@db.sekolah:5432/kandelora');
    assert.equal(s.workers, 4);
    assert.deepEqual(s.trustedProxies, ['127.0.0.1', '10.0.5.0/24', '::1']);
    assert.equal(s.secureCookies, true);
    assert.equal(s.maxConnections, 500);
  });

  it('fits the default connection cap under the open-file limit', () => {
    const limits = (soft: string) =>
      `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                 4096                 files\n`;
    const cases: Array<[string | null, number]> = [
      [limits('1024'), 896],
      [limits('20000'), 19872],
      [limits('100'), 64],
      [limits('unlimited'), 896],
      [null, 896],
    ];
    for (const [text, expected] of cases) assert.equal(defaultMaxConnections(text), expected, String(text));
  });

  it('refuses workers that could not share a database, and never repeats a database URL', () => {
    assert.throws(() => loadSettings({ KANDELORA_DB: ':memory:', KANDELORA_WORKERS: '2' }, '/x'), /KANDELORA_WORKERS/);
    assert.throws(
      () => loadSettings({ KANDELORA_DATABASE_URL: 'mysql://root:rahasia@db/k' }, '/x'),
      (error: unknown) =>
        error instanceof SettingsError && /KANDELORA_DATABASE_URL/.test(error.message) && !error.message.includes('rahasia'),
    );
    assert.equal(
      loadSettings({ KANDELORA_DB: ':memory:', KANDELORA_DATABASE_URL: 'postgresql://h/k', KANDELORA_WORKERS: '2' }, '/x').workers,
      2,
    );
  });

  it('treats empty variables as unset', () => {
    const s = loadSettings({ PORT: '', KANDELORA_DEMO: ' ', KANDELORA_ADMIN_PASSWORD: '' }, '/x');
    assert.equal(s.port, 8080);
    assert.equal(s.demo, false);
    assert.equal(s.adminPassword, null);
  });

  it('refuses bad values and lists every one of them at once', () => {
    const bad = {
      PORT: 'abc',
      KANDELORA_DEMO: 'yes',
      KANDELORA_TOKEN_TTL_HOURS: '-1',
      KANDELORA_ADMIN_TOKEN_TTL_HOURS: '0',
      KANDELORA_TIMEZONE: 'Mars/Olympus',
      KANDELORA_ADMIN_USER: 'pustakawan utama',
      KANDELORA_LOGIN_MAX_FAILURES: '0',
      KANDELORA_BACKUP_KEEP: '0',
      KANDELORA_METRICS_ALLOW: '10.0.0.0/33',
      KANDELORA_WORKERS: '0',
      KANDELORA_TRUSTED_PROXIES: 'proxy.sekolah',
      KANDELORA_MAX_CONNECTIONS: '0',
    };
    assert.throws(
      () => loadSettings(bad, '/x'),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        assert.equal(error.problems.length, Object.keys(bad).length);
        for (const name of Object.keys(bad)) assert.match(error.message, new RegExp(name));
        return true;
      },
    );
  });

  for (const port of ['65536', '80.5', '-1', '8080x']) {
    it(`refuses PORT=${port}`, () => {
      assert.throws(() => loadSettings({ PORT: port }, '/x'), SettingsError);
    });
  }
  it('takes an SMTP server only with a sender, and never echoes its password', () => {
    const ok = loadSettings(
      { KANDELORA_SMTP_URL: 'smtp://perpus:rahasia@mail.sekolah.sch.id:587', KANDELORA_SMTP_FROM: 'Perpustakaan <perpus@sekolah.sch.id>' },
      '/x',
    );
    assert.equal(ok.smtpUrl, 'smtp://perpus:rahasia@mail.sekolah.sch.id:587');
    assert.equal(loadSettings({}, '/x').smtpUrl, null);
    const refused: Array<Record<string, string>> = [
      { KANDELORA_SMTP_URL: 'http://rahasia@mail.sekolah.sch.id', KANDELORA_SMTP_FROM: 'perpus@sekolah.sch.id' },
      { KANDELORA_SMTP_URL: 'smtp://perpus:rahasia@mail.sekolah.sch.id' },
      { KANDELORA_SMTP_URL: 'bukan alamat rahasia', KANDELORA_SMTP_FROM: 'perpus@sekolah.sch.id' },
      { KANDELORA_SMTP_URL: 'smtps://mail.sekolah.sch.id', KANDELORA_SMTP_FROM: 'Perpustakaan' },
    ];
    for (const env of refused) {
      assert.throws(
        () => loadSettings(env, '/x'),
        (error: unknown) => error instanceof SettingsError && /KANDELORA_SMTP_/.test(error.message) && !error.message.includes('rahasia'),
        JSON.stringify(env),
      );
    }
  });
});
