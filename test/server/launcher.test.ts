/**
 * The launcher as `npm start` runs it: a first start creates and seeds the database and says how to
 * make a staff login; a second start finds the data in place; SIGTERM stops it cleanly.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'pizzaria-launcher-'));

interface Started {
  readonly child: ChildProcess;
  readonly base: string;
  readonly output: () => string;
}

function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /no ar em (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (address) resolve({ child, base: address[1], output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

async function statement(base: string, sql: string): Promise<{ results?: Record<string, unknown>[] }> {
  const reply = await fetch(`${base}/vorlan/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ par: JSON.stringify({ token: 'VRL3PZ', sql }) }),
  });
  return (await reply.json()) as { results?: Record<string, unknown>[] };
}

async function storeName(base: string): Promise<unknown> {
  return (await statement(base, "SELECT * From Lojas_Parceiras WHERE id='3' ")).results?.[0]?.nomeLoja;
}

const REGISTERED = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'";

describe('the launcher', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const env = { DATABASE_URL: join(dir, 'dados', 'pizzaria.db') };

  it('starts on a new database, serves the demo store, stops at SIGTERM and keeps what was written', async () => {
    const first = await start(env);
    expect(await storeName(first.base)).toBe('Pizzaria Forno da Vila');
    expect(first.output()).toContain('npm run loja -- adicionar --loja 3 --login NOME');
    await statement(
      first.base,
      "INSERT INTO Users (name, email, password, loja) VALUES ('Ana', 'ana@exemplo.com', 'segredo1', '3')",
    );
    expect((await statement(first.base, REGISTERED)).results).toEqual([{ email: 'ana@exemplo.com' }]);
    expect(await stop(first.child)).toBe(0);

    const second = await start(env);
    expect(await storeName(second.base)).toBe('Pizzaria Forno da Vila');
    expect((await statement(second.base, REGISTERED)).results).toEqual([{ email: 'ana@exemplo.com' }]);
    expect(await stop(second.child)).toBe(0);
  });

  it.each([
    [
      'a file that is no database',
      () => {
        const file = join(dir, 'estragado.db');
        writeFileSync(file, 'isto não é um banco de dados, só um texto qualquer '.repeat(20));
        return file;
      },
      (file: string) => [file, 'não é um banco de dados SQLite'],
    ],
    [
      'a PostgreSQL that is not there',
      () => 'postgres://dono:senha-secreta@127.0.0.1:1/pizzaria',
      () => ['PostgreSQL postgres://dono@127.0.0.1:1/pizzaria', 'conexão recusada'],
    ],
  ])('stops at %s with one line naming the database and what is wrong', async (_name, database, expected) => {
    const url = database();
    const failure = await start({ DATABASE_URL: url }).then(
      () => '',
      (err: Error) => err.message,
    );
    const [status, ...lines] = failure.trim().split('\n');
    expect(status).toBe('exited with 1:');
    expect(lines).toHaveLength(1);
    for (const part of expected(url)) expect(lines[0]).toContain(part);
    expect(lines[0]).not.toContain('senha-secreta');
  });

  it('with WORKERS=2 serves from two processes on one port, and both stop at SIGTERM', async () => {
    const served = await start({ ...env, WORKERS: '2', LOG_LEVEL: 'info' });
    // A connection of its own for each request, so the connections are handed out in turn.
    for (let i = 0; i < 6; i++) {
      await new Promise<void>((resolve, reject) => {
        const request = get(`${served.base}/vorlan/`, { agent: false }, (reply) => {
          reply.resume();
          reply.on('end', resolve);
        });
        request.on('error', reject);
      });
    }
    expect(await stop(served.child)).toBe(0);
    const pids = new Set(
      served
        .output()
        .split('\n')
        .filter((line) => line.includes('"msg":"request"'))
        .map((line) => JSON.parse(line).pid),
    );
    expect(pids.size).toBe(2);
    expect(pids.has(served.child.pid)).toBe(false);
    // Each worker stopped in order rather than being cut off.
    expect(served.output().match(/"msg":"stopping"/g)).toHaveLength(2);
  });

  it('refuses a setting it cannot use, naming it', async () => {
    await expect(start({ ...env, SERVICE_TOKEN: 'minusculo' })).rejects.toThrow(
      /exited with 1[\s\S]*SERVICE_TOKEN/,
    );
  });
});
