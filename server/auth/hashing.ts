/**
 * The threads that hash and verify passwords. Argon2 on libuv's pool would share its four default
 * threads with file and DNS work and cap logins at four at a time whatever the machine; this pool
 * has its own, as many as the setting says (by default one per core the process may use). Threads
 * start as work needs them, and hold the process open only while they have work.
 */
import { Worker } from 'node:worker_threads';
import type { Options } from '@node-rs/argon2';

type Job =
  | { readonly op: 'hash'; readonly args: readonly [string, Options] }
  | { readonly op: 'verify'; readonly args: readonly [string, string] };

interface Pending {
  readonly job: Job;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Thread {
  readonly worker: Worker;
  busy?: Pending & { readonly id: number };
}

const WORKER_FILE = new URL('./hash-worker.mjs', import.meta.url);

export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`hash pool size ${size}`);
  }

  hash(password: string, options: Options): Promise<string> {
    return this.run({ op: 'hash', args: [password, options] }) as Promise<string>;
  }

  /** False for a wrong password and for a stored value that is no hash at all. */
  verify(stored: string, password: string): Promise<boolean> {
    return this.run({ op: 'verify', args: [stored, password] }) as Promise<boolean>;
  }

  /** Threads started so far. */
  get started(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private run(job: Job): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((t) => !t.busy);
      if (!thread) {
        if (this.threads.length >= this.size) return;
        thread = this.spawn();
      }
      const pending = this.queue.shift() as Pending;
      const id = this.nextId++;
      thread.busy = { ...pending, id };
      thread.worker.ref();
      thread.worker.postMessage({ id, op: pending.job.op, args: pending.job.args });
    }
  }

  private spawn(): Thread {
    const worker = new Worker(WORKER_FILE);
    const thread: Thread = { worker };
    worker.unref();
    worker.on('message', (message: { id: number; value?: unknown; error?: string }) => {
      const job = thread.busy;
      if (!job || job.id !== message.id) return;
      thread.busy = undefined;
      worker.unref();
      if (message.error === undefined) job.resolve(message.value);
      else job.reject(new Error(message.error));
      this.dispatch();
    });
    const fail = (err: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      thread.busy?.reject(err);
      thread.busy = undefined;
      this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`hash thread stopped (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}
