import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Clock } from '../clock.js';

/** The database pool's connections: open, idle, and the queries waiting for one. */
export interface PoolState {
  total: number;
  idle: number;
  waiting: number;
}

/** Where the numbers that are read at each scrape come from. */
export interface MetricSources {
  readersRunning?: () => number;
  /** Connections held by the readers (the rest are the writer's own). */
  readerConnections?: () => number;
  /** Writes waiting for their turn on the writer. */
  writeQueueLength?: () => number;
  databasePool?: () => PoolState;
  /** Sessions within both time-outs; counted in the database. */
  sessionsLive?: () => Promise<number>;
}

/**
 * The service's numbers for a Prometheus scrape. Counts are kept as they happen; gauges are read
 * from their sources when scraped, so a source set later (the writer's queue, the backups) needs
 * no more than a function to read.
 */
export class ServiceMetrics {
  private readonly registry = new Registry();
  private sources: MetricSources = {};
  private lastBackupMs: number | undefined;

  private readonly calls = new Counter({
    name: 'kovrin_calls_total',
    help: 'Calls answered, by call and HTTP status.',
    labelNames: ['call', 'status'] as const,
    registers: [this.registry],
  });

  private readonly callSeconds = new Histogram({
    name: 'kovrin_call_duration_seconds',
    help: 'Time from a call arriving to its reply, by call.',
    labelNames: ['call'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly signInRefusals = new Counter({
    name: 'kovrin_sign_in_refusals_total',
    help: 'Sign-ins refused, by reason.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(private readonly clock: Clock) {
    const sources = () => this.sources;
    const registers = [this.registry];
    new Gauge({
      name: 'kovrin_readers_running',
      help: 'Reader processes running.',
      registers,
      collect() {
        this.set(sources().readersRunning?.() ?? 0);
      },
    });
    new Gauge({
      name: 'kovrin_reader_connections',
      help: 'Client connections held by reader processes.',
      registers,
      collect() {
        this.set(sources().readerConnections?.() ?? 0);
      },
    });
    new Gauge({
      name: 'kovrin_write_queue_length',
      help: 'Writes waiting for their turn on the writer.',
      registers,
      collect() {
        this.set(sources().writeQueueLength?.() ?? 0);
      },
    });
    new Gauge({
      name: 'kovrin_database_connections',
      help: 'Connections of the PostgreSQL pool (total, idle) and queries waiting for one.',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const pool = sources().databasePool?.();
        if (!pool) return;
        for (const state of ['total', 'idle', 'waiting'] as const) {
          this.set({ state }, pool[state]);
        }
      },
    });
    new Gauge({
      name: 'kovrin_sessions_live',
      help: 'Sessions within both time-outs.',
      registers,
      async collect() {
        const count = sources().sessionsLive;
        // A database that does not answer shows on /health; the other numbers still go out.
        if (count) this.set(await count().catch(() => Number.NaN));
      },
    });
    const backupAge = () =>
      this.lastBackupMs === undefined
        ? Number.POSITIVE_INFINITY
        : Math.max(0, this.clock.now() - this.lastBackupMs) / 1000;
    new Gauge({
      name: 'kovrin_backup_age_seconds',
      help: 'Seconds since the newest good backup; +Inf while none is known.',
      registers,
      collect() {
        this.set(backupAge());
      },
    });
  }

  /** Adds sources of the gauges; a source given again replaces the earlier one. */
  watch(sources: MetricSources): void {
    this.sources = { ...this.sources, ...sources };
  }

  /** A call's reply went out with this status, after this many seconds. */
  countCall(call: string, status: number, seconds: number): void {
    this.calls.inc({ call, status: String(status) });
    this.callSeconds.observe({ call }, seconds);
  }

  signInRefused(reason: string): void {
    this.signInRefusals.inc({ reason });
  }

  /** A good backup was finished at this moment (milliseconds since the epoch). */
  backupMade(atMs: number): void {
    if (this.lastBackupMs === undefined || atMs > this.lastBackupMs) this.lastBackupMs = atMs;
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** Every number in the Prometheus text format. */
  text(): Promise<string> {
    return this.registry.metrics();
  }
}
