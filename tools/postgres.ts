/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, started on a free
 * loopback port, removed at the end. As root the server runs as the `postgres` user, because
 * PostgreSQL refuses to run as root.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

export interface Cluster {
  /** Address of the cluster's `postgres` database as its superuser. */
  readonly url: string;
  readonly port: number;
  /** Stops and starts the server again, as a database restart in production would. */
  restart(): Promise<void>;
  /**
   * Freezes every process of this cluster (SIGSTOP), as a server that hangs without closing its
   * connections would be; `thaw` wakes them. Only for a test's own cluster.
   */
  freeze(): void;
  thaw(): void;
  stop(): void;
}

const FALLBACK_BIN = '/usr/lib/postgresql/15/bin';

function findBinary(name: string): string {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), FALLBACK_BIN];
  for (const dir of dirs) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  throw new Error(
    `PostgreSQL não encontrado: ${name} não está no PATH nem em ${FALLBACK_BIN} (instale com apt-get install -y postgresql)`,
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

export async function startCluster(): Promise<Cluster> {
  const initdb = findBinary('initdb');
  const pgCtl = findBinary('pg_ctl');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'pizzaria-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const command = (file: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['su', ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map(shellQuote).join(' ')]]
      : [file, args];
  const run = (file: string, args: string[]) => execFileSync(...command(file, args), { stdio: 'pipe' });
  // Asynchronous, so that the service under test goes on handling its connections meanwhile.
  const runAsync = (file: string, args: string[]) => promisify(execFile)(...command(file, args));
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  const startArgs = ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'];
  try {
    run(initdb, [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    run(pgCtl, startArgs);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  /** The postmaster and its children: the backends, the checkpointer, the writers. */
  const processes = (): number[] => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)])
      .toString()
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
    return [postmaster, ...children];
  };
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of processes()) process.kill(pid, signal);
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async restart() {
      await runAsync(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      await runAsync(pgCtl, startArgs);
    },
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
