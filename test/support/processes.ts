/**
 * Other processes for fault tests: the service itself, to be signalled, and a process that holds
 * SQLite's write lock for a while, as a second service process or a maintenance job would.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly base: string;
  /** Resolves with the exit code, and the time of the exit. */
  readonly exited: Promise<{ code: number | null; at: number }>;
}

/** The launcher with short limits on a free port; resolves once it listens. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/short-launch.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /no ar em (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) resolve({ child, base: address[1], exited });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(({ code }) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

export interface HeldLock {
  /** When the other process let go, as seen here. */
  readonly released: Promise<number>;
  /** Lets go now, if it still holds the lock. */
  release(): void;
}

const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\\n');
let held = true;
const release = () => {
  if (!held) return;
  held = false;
  db.exec('COMMIT');
  db.close();
  process.stdout.write('released\\n');
  process.exit(0);
};
setTimeout(release, Number(process.argv[2]));
process.stdin.on('data', release);
`;

/** Another process takes the file's write lock for `ms`, or until released; resolves once it holds it. */
export function holdSqliteLock(file: string, ms: number): Promise<HeldLock> {
  const child = spawn(process.execPath, ['-e', HOLDER, file, String(ms)], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let resolveReleased!: (at: number) => void;
  const released = new Promise<number>((resolve) => {
    resolveReleased = resolve;
  });
  // A holder that let go by its own timer has closed its end: asking it again is no fault.
  child.stdin.on('error', () => {});
  const release = () => {
    if (child.exitCode === null && !child.stdin.destroyed) child.stdin.write('\n');
  };
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes('locked')) resolve({ released, release });
      if (text.includes('released')) resolveReleased(Date.now());
    });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`lock holder exited with ${code}`));
    });
  });
}
