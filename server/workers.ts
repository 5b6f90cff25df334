/**
 * Several service processes on one port (node:cluster). The first process brings the database up
 * to date once, then forks the workers, each running the whole service with its own connections;
 * new connections are handed to them in turn. Sessions and throttles live in the database, so any
 * process may serve any request. SIGINT or SIGTERM is passed on to every worker, which stops as a
 * single service does, and the first process exits once all have.
 */
import cluster, { type Worker } from 'node:cluster';

export interface Supervision {
  readonly workers: number;
  /** Said once, when every worker listens. */
  readonly onListening: (address: string) => void;
  readonly log: (message: string) => void;
}

/** A worker that dies sooner than this after its start counts as failing to start. */
const EARLY_EXIT_MS = 5000;

/** True in a process forked here: it serves, and leaves the first process to speak. */
export function isWorker(): boolean {
  return cluster.isWorker;
}

/**
 * In a worker, a second stop signal (the terminal's and the first process's) must not cut the first
 * one's orderly stop short: once any listener is there, a signal no longer ends the process by itself.
 */
export function keepStopOrderly(): void {
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
}

/** Forks the workers and keeps them running; resolves with the exit code when all have stopped. */
export function supervise(options: Supervision): Promise<number> {
  return new Promise((resolve) => {
    let stopping = false;
    let failed = false;
    let announced = false;
    const started = new Map<Worker, number>();

    const fork = () => started.set(cluster.fork(), Date.now());
    // SIGTERM whichever signal came: a worker that already had a SIGINT from the terminal takes it
    // as the same stop.
    const stopAll = () => {
      if (stopping) return;
      stopping = true;
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
    };

    const listening = new Set<Worker>();
    cluster.on('listening', (worker, address) => {
      listening.add(worker);
      if (announced || listening.size < options.workers) return;
      announced = true;
      const host = address.address?.includes(':') ? `[${address.address}]` : address.address;
      options.onListening(`http://${host ?? '127.0.0.1'}:${address.port}`);
    });
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? 0;
      started.delete(worker);
      if (!stopping) {
        if (Date.now() - since < EARLY_EXIT_MS) {
          // A worker that cannot start (a port in use, a database gone) would only fail again.
          options.log(`processo ${worker.process.pid} terminou ao iniciar (${signal ?? code}): parando`);
          failed = true;
          stopAll();
        } else {
          options.log(`processo ${worker.process.pid} terminou (${signal ?? code}): iniciando outro`);
          fork();
        }
      }
      if (stopping && started.size === 0) resolve(failed ? 1 : 0);
    });
    process.on('SIGINT', stopAll);
    process.on('SIGTERM', stopAll);
    for (let i = 0; i < options.workers; i++) fork();
  });
}
