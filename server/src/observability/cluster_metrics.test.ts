/*
 * Runs a fixture script in a separate Node process and checks the metrics text it prints, with and
 * without `--aggregate`.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { testEngine } from '../testing/test_database.js';
import { TS_NODE_ARGS } from '../testing/node_args.js';

const fixture = fileURLToPath(new URL('../testing/cluster_metrics_fixture.ts', import.meta.url));

/**
 * A failing exit code or more than 30 seconds rejects, so a case never judges such a run's output.
 */
async function scrapeOfTwoWorkers(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [...TS_NODE_ARGS, fixture, ...args], { timeout: 30_000 });
  return stdout;
}

/**
 * The space after the series keeps a longer name from matching; an absent series gives undefined.
 */
const sample = (text: string, series: string) =>
  text
    .split('\n')
    .find((line) => line.startsWith(`${series} `))
    ?.split(' ')[1];

describe('metrics of a cluster', { skip: testEngine === 'postgres' && 'the same on both engines: run with SQLite only' }, () => {
  it('adds up the workers when the primary aggregates, and takes the shared loan figures once', async () => {
    const text = await scrapeOfTwoWorkers('--aggregate');
    assert.equal(sample(text, 'kandelora_http_requests_total{method="GET",route="/api/v1/config",status="200"}'), '2');
    // Counts lines rather than reading a value: one line per state, however many workers report
    // it.
    assert.equal(text.match(/^kandelora_open_loans\{state="pengajuan"\} /gm)?.length, 1);
  });

  it("falls back to the worker's own figures when the primary does not aggregate", async () => {
    // This answer comes only after the worker has waited 2 seconds for the primary.
    const text = await scrapeOfTwoWorkers();
    assert.equal(sample(text, 'kandelora_http_requests_total{method="GET",route="/api/v1/config",status="200"}'), '1');
  });
});
