/*
 * Feeds the built service settings it has to refuse and checks how it gives up: exit code 1,
 * silent stdout, two JSON error lines on stderr and no data folder. The build and the temporary
 * root are made once and shared by the table's rows. Each row names its config file and data
 * folder after the setting at fault, so rows leave each other's files alone.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOnce, REPO_ROOT, type AppBuild } from './support/build.js';

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

let build: AppBuild;
let root: string;

beforeAll(async () => {
  build = await buildOnce();
  root = await mkdtemp(join(tmpdir(), 'kovrin-start-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Runs the built service with the given settings until it ends, or stops it once it listens. */
function runService(settings: Record<string, string>): Promise<Ended> {
  // The settings come last so they win over inherited variables of the same name.
  const env = { ...process.env, ...settings };
  const child = spawn(process.execPath, [build.serviceMain], { cwd: REPO_ROOT, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    // Searches the text gathered so far, since the message may arrive split over two chunks.
    // Without the kill, a service that accepted the settings would keep the promise pending.
    if (stdout.includes('service listening')) child.kill();
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Waits for "close" rather than "exit", as output can still be in the pipes when the process
    // exits.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The service's error lines, as the facts each one carries. */
function errorLines(stderr: string): Record<string, unknown>[] {
  // Trimming drops the final newline, which would otherwise leave an empty piece that JSON.parse
  // rejects.
  return stderr
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** A setting fault: the config file and environment that carry it, and the setting named. */
interface Fault {
  readonly fault: string;
  readonly config: Record<string, unknown>;
  readonly env: Record<string, string>;
  readonly setting: string;
  readonly inFile: boolean;
}

describe('the built service with a setting it cannot use', () => {
  it.each<Fault>([
    {
      fault: 'a yes-or-no it does not know',
      config: {},
      env: { KOVRIN_TRUST_PROXY: 'on' },
      setting: 'KOVRIN_TRUST_PROXY',
      inFile: false,
    },
    {
      fault: 'a key in the config file that is no setting',
      config: { KOVRIN_TRUST_PROXIES: true },
      env: {},
      setting: 'KOVRIN_TRUST_PROXIES',
      inFile: true,
    },
  ])('$fault: names it, opens no data folder and exits with 1', async (row) => {
    // Only the path is worked out here; creating the folder would defeat the last check.
    const dataDir = join(root, `data-${row.setting}`);
    const configPath = join(root, `config-${row.setting}.json`);
    await writeFile(configPath, JSON.stringify(row.config));
    const ended = await runService({
      ...row.env,
      KOVRIN_CONFIG: configPath,
      KOVRIN_DATA_DIR: dataDir,
    });
    expect(ended.code).toBe(1);
    expect(ended.stdout).toBe('');
    // Exactly two lines in this order; each may carry further fields.
    expect(errorLines(ended.stderr)).toEqual([
      expect.objectContaining({
        level: 'error',
        message: 'setting not valid',
        setting: row.setting,
        from: row.inFile ? configPath : 'environment',
        problem: expect.any(String),
      }),
      expect.objectContaining({
        message: 'service failed to start',
        reason: 'the settings are not valid',
      }),
    ]);
    expect(existsSync(dataDir)).toBe(false);
  });
});
