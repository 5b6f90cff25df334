/**
 * The database under the endpoint: the schema the migrations build on both backends, what it
 * keeps and refuses, transactions, and a PostgreSQL server that restarts under the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ColumnKind, TABLES } from '../../common/schema.ts';
import { migrate, openDatabase } from '../../server/db/index.ts';
import { SchemaTooNew } from '../../server/db/migrate.ts';
import { MIGRATIONS } from '../../server/db/migrations/index.ts';
import { numberPlaceholders, poolConfig } from '../../server/db/postgres.ts';
import { openSqlite, type SqliteDb } from '../../server/db/sqlite.ts';
import { DatabaseBusy, type Db } from '../../server/db/types.ts';
import { TIMEOUTS } from '../../server/limits.ts';
import { type Cluster, startCluster } from '../../tools/postgres.ts';
import { freshPostgresDatabase, startTestService, type TestService } from '../support/service.ts';

/**
 * Money and codes are text columns, which is what lets '37.50' come back with its last zero. The
 * names are in lower case because columnsOf lowers whatever the database reports.
 */
const TYPE_OF_KIND: Record<ColumnKind, string> = {
  id: 'integer',
  int: 'integer',
  text: 'text',
  code: 'text',
  money: 'text',
};

/**
 * Asks each backend's own catalogue and gives both answers the same two aliases, so one expected
 * map serves SQLite and PostgreSQL. The result is keyed by column name, so the order of the
 * columns does not matter.
 */
async function columnsOf(db: Db, table: string): Promise<Record<string, string>> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all(`SELECT "name", "type" FROM pragma_table_info(?)`, [table])
      : await db.all(
          `SELECT "column_name" AS "name", "data_type" AS "type" FROM information_schema.columns WHERE table_name = ?`,
          [table],
        );
  return Object.fromEntries(rows.map((r) => [String(r.name), String(r.type).toLowerCase()]));
}

/**
 * Sorted by version, so it can be compared directly with the list of migrations.
 */
const versions = async (db: Db) =>
  (await db.all('SELECT "version" FROM "schema_version" ORDER BY "version"')).map((r) => r.version);

describe.each(['sqlite', 'postgres'] as const)('the schema on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    // Starts without the seeded menu, so each test knows exactly which rows are there.
    service = await startTestService({ dialect, seed: false });
  });
  afterAll(async () => {
    await service?.close();
  });
  afterEach(async () => {
    // Customers go first because they refer to their store; the other way round the foreign key
    // would refuse the delete.
    await service.db.run('DELETE FROM "Users"');
    await service.db.run('DELETE FROM "Lojas_Parceiras"');
  });
  // Has to run before addUser, since a customer of an unknown store is refused.
  const addStores = async () => {
    for (const id of [3, 5]) {
      await service.db.run('INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja") VALUES (?, ?)', [
        id,
        `Loja ${id}`,
      ]);
    }
  };
  // Writes straight to the table, past the service, so the password here is just a filler that
  // satisfies the column.
  const addUser = (email: string, loja = 3) =>
    service.db.run('INSERT INTO "Users" ("name", "email", "password", "loja") VALUES (?, ?, ?, ?)', [
      'Ana',
      email,
      'x',
      loja,
    ]);

  it.each(TABLES.map((t) => [t.name, t.columns] as const))(
    '%s has every column under its name and kind',
    async (name, columns) => {
      const expected = Object.fromEntries(
        Object.entries(columns).map(([c, kind]) => [c, TYPE_OF_KIND[kind]]),
      );
      // Compares in both directions: a column that the shared schema lacks fails as much as one
      // that the migrations forgot.
      expect(await columnsOf(service.db, name)).toEqual(expected);
    },
  );

  it('gives a new customer the order flags and points the app relies on', async () => {
    await addStores();
    await addUser('ana@exemplo.com');
    const [row] = await service.db.all('SELECT * FROM "Users"');
    expect(row).toMatchObject({
      status: '0',
      pedindo: '0',
      entregue: '0',
      pontos: 0,
      contato: null,
      endereco: null,
      troco: null,
      tipoPay: null,
      totalPedido: null,
    });
    // The id has to arrive as a number on both backends, not as a text or a bigint.
    expect(typeof row.id).toBe('number');
  });

  it('keeps one customer per store and e-mail, whatever the letter case', async () => {
    await addStores();
    await addUser('ana@exemplo.com');
    // Same store and same address in other letters is a duplicate; the next line shows that store
    // 5 may have it. The stored address keeps the letters it was given.
    await expect(addUser('ANA@Exemplo.com')).rejects.toThrow();
    await addUser('ANA@Exemplo.com', 5);
    const rows = await service.db.all('SELECT "email", "loja" FROM "Users" ORDER BY "loja"');
    expect(rows).toEqual([
      { email: 'ana@exemplo.com', loja: 3 },
      { email: 'ANA@Exemplo.com', loja: 5 },
    ]);
  });

  it.each([
    [
      'a word as a quantity',
      'INSERT INTO "Pedidos" ("id_user", "quantidade", "loja") VALUES (?, ?, ?)',
      ['1', 'dois', 3],
    ],
    [
      'a line of a customer of another store',
      'INSERT INTO "Pedidos" ("id_user", "loja") VALUES (?, ?)',
      ['1', 5],
    ],
    [
      'a customer of no store',
      'INSERT INTO "Users" ("name", "email", "password", "loja") VALUES (?, ?, ?, ?)',
      ['x', 'x@x', 'x', 9],
    ],
  ])('refuses %s', async (_case, sql, params) => {
    await addStores();
    await addUser('ana@exemplo.com');
    const [user] = await service.db.all('SELECT "id" FROM "Users"');
    // The text '1' in a row's parameters marks the place of the customer's id. The real one is
    // read back first because earlier tests have added and removed customers, so it need not be 1.
    const bound = params.map((p) => (p === '1' ? user.id : p));
    await expect(service.db.run(sql, bound)).rejects.toThrow();
  });

  it('keeps money as written', async () => {
    await addStores();
    await service.db.run('INSERT INTO "promocoes" ("titulo", "valor", "loja") VALUES (?, ?, ?)', [
      'x',
      '37.50',
      3,
    ]);
    const rows = await service.db.all('SELECT "valor" FROM "promocoes"');
    // Cleared before the comparison, so a failed check leaves no row behind; afterEach does not
    // empty this table.
    await service.db.run('DELETE FROM "promocoes"');
    expect(rows).toEqual([{ valor: '37.50' }]);
  });

  it('rolls a transaction back when its work throws', async () => {
    await addStores();
    await expect(
      service.db.transaction(async (tx) => {
        await tx.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Mudou', 3]);
        // Thrown after the update has succeeded, so there is something to undo. The caller must
        // get this same error back, and the store must still have its first name.
        throw new Error('falhou no meio');
      }),
    ).rejects.toThrow('falhou no meio');
    expect(await service.db.all('SELECT "nomeLoja" FROM "Lojas_Parceiras" WHERE "id" = ?', [3])).toEqual([
      { nomeLoja: 'Loja 3' },
    ]);
  });

  it('keeps a write made outside a transaction out of it, even when the transaction rolls back', async () => {
    await addStores();
    // Lifts the resolver out of the promise so that the test decides when the transaction ends.
    // The exclamation mark tells the compiler that it is set before use, which holds because a
    // promise runs its executor at once.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here: the transaction has to be open at the gate while the other write is
    // started.
    const tx = service.db.transaction(async (t) => {
      await t.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Dentro', 3]);
      await gate;
      throw new Error('desfaz');
    });
    // Started but not awaited, as the write may have to queue behind the open transaction.
    // Awaiting it before release() could then wait forever.
    const outside = service.db.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Fora', 5]);
    release();
    await expect(tx).rejects.toThrow('desfaz');
    await outside;
    // Store 3 is back to its old name and store 5 keeps the new one. Had the outside write joined
    // the transaction, it would have been undone with it.
    expect(await service.db.all('SELECT "id", "nomeLoja" FROM "Lojas_Parceiras" ORDER BY "id"')).toEqual([
      { id: 3, nomeLoja: 'Loja 3' },
      { id: 5, nomeLoja: 'Fora' },
    ]);
  });

  // Callers queued behind one transaction are woken together; each must still get the database to
  // itself, and nobody's write may land inside (and be rolled back with) another's transaction.
  it.each<[string, (db: Db, gate: Promise<void>) => Promise<unknown>[]]>([
    [
      'two transactions started in the same instant',
      (db) => [
        db.transaction(async (t) => {
          await t.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Primeira', 3]);
          // Gives up one turn of the event loop with the transaction still open, which is when the
          // other caller could slip in.
          await new Promise((resolve) => setImmediate(resolve));
        }),
        db.transaction(async (t) => {
          await t.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Segunda', 5]);
        }),
      ],
    ],
    [
      'two transactions waiting on a third',
      (db, gate) => [
        db.transaction(async () => {
          // Holds the database until the gate opens, so that the next two are both waiting when it
          // ends.
          await gate;
        }),
        db.transaction(async (t) => {
          await t.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Primeira', 3]);
          await new Promise((resolve) => setImmediate(resolve));
        }),
        db.transaction(async (t) => {
          await t.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Segunda', 5]);
        }),
      ],
    ],
    [
      'a transaction that fails and a write, both waiting on another',
      (db, gate) => [
        db.transaction(async (t) => {
          await t.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Primeira', 3]);
          await gate;
        }),
        db
          .transaction(async (t) => {
            // Touches the same store as the plain write below, so a write caught in this rollback
            // would show as a lost 'Segunda'.
            await t.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Desfeita', 5]);
            await new Promise((resolve) => setImmediate(resolve));
            // The failure is swallowed by the catch that follows, since it is expected and must
            // not fail the Promise.all over the work.
            throw new Error('desfaz');
          })
          .catch(() => undefined),
        db.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Segunda', 5]),
      ],
    ],
  ])('keeps every write of %s', async (_case, start) => {
    await addStores();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Starts all the work of the case before the gate opens; in the first case the gate is not
    // used.
    const work = start(service.db, gate);
    release();
    await Promise.all(work);
    expect(await service.db.all('SELECT "id", "nomeLoja" FROM "Lojas_Parceiras" ORDER BY "id"')).toEqual([
      { id: 3, nomeLoja: 'Primeira' },
      { id: 5, nomeLoja: 'Segunda' },
    ]);
  });
});

describe('the change stamp of SQLite', () => {
  it('moves on at every write, one that returns rows too, and stands still while reading', async () => {
    // The cast gives access to changeStamp, which is used here on the SQLite class. An in-memory
    // database is new for each opening, so no cleanup is needed.
    const db = (await openDatabase(':memory:')) as SqliteDb;
    await migrate(db);
    // Takes the stamp on both sides of one statement. The writes go through all() because
    // RETURNING makes them give rows, and a stamp that looked only at run() would miss them.
    const moves = async (sql: string) => {
      const before = db.changeStamp();
      await db.all(sql);
      return db.changeStamp() !== before;
    };
    expect(
      await moves('INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja") VALUES (3, \'A\') RETURNING "id"'),
    ).toBe(true);
    expect(await moves('UPDATE "Lojas_Parceiras" SET "nomeLoja" = \'B\' RETURNING "id"')).toBe(true);
    expect(await moves('DELETE FROM "Lojas_Parceiras" RETURNING "id"')).toBe(true);
    expect(await moves('SELECT * FROM "Lojas_Parceiras"')).toBe(false);
    await db.close();
  });

  // A customer's kept session row follows its own table and the removal of its customer.
  const SESSION_WATCH = ['sessions', 'users!'];
  // The first watched name follows any write to sessions, the second only the removal of
  // customers, so a contact update leaves the stamp alone. Replacing a customer counts as a
  // removal, because SQLite deletes the old row to make room. The two session statements touch no
  // row, as the table is empty here, and still move the stamp: it goes by the statement and not by
  // the rows changed.
  it.each([
    ['a contact update', `UPDATE "Users" SET "contato" = '11' WHERE "id" = 1`, false],
    ['an order line', `INSERT INTO "Pedidos" ("id_user", "nomeProd", "loja") VALUES (1, 'x', 3)`, false],
    ['a removed customer', `DELETE FROM "Users" WHERE "id" = 1`, true],
    [
      'a customer replaced',
      `REPLACE INTO "Users" ("id", "name", "email", "password", "loja") VALUES (1, 'B', 'b@x.com', 'h', 3)`,
      true,
    ],
    ['a touched session', `UPDATE "sessions" SET "last_seen_at" = 'x'`, true],
    ['a logout', `DELETE FROM sessions WHERE "token_hash" = 'h'`, true],
  ])('a watched stamp: %s moves it: %s', async (_case, sql, moves) => {
    const db = (await openDatabase(':memory:')) as SqliteDb;
    await migrate(db);
    await db.run(`INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja") VALUES (3, 'A')`);
    await db.run(
      `INSERT INTO "Users" ("id", "name", "email", "password", "loja") VALUES (1, 'A', 'a@x.com', 'h', 3)`,
    );
    // Both stamps are taken after the setup, so the inserts above cannot be mistaken for the
    // statement under test.
    const before = db.changeStamp(SESSION_WATCH);
    const whole = db.changeStamp();
    await db.run(sql);
    expect(db.changeStamp(SESSION_WATCH) !== before).toBe(moves);
    // The whole stamp moves for every row of the table, including those that leave the watched one
    // still.
    expect(db.changeStamp()).not.toBe(whole);
    await db.close();
  });
});

describe('a light write on SQLite', () => {
  it('moves the whole change stamp but not a watched one: its keeper updates what it keeps', async () => {
    const db = (await openDatabase(':memory:')) as SqliteDb;
    await migrate(db);
    const watched = db.changeStamp(['sessions']);
    const whole = db.changeStamp();
    // Whoever keeps a copy of these rows gets no signal from a light write through the watched
    // stamp, so it has to update its own copy.
    await db.runLightly(`UPDATE "sessions" SET "last_seen_at" = 'x'`);
    expect(db.changeStamp(['sessions'])).toBe(watched);
    expect(db.changeStamp()).not.toBe(whole);
    // The same kind of update through run() does move the watched stamp, so the difference lies in
    // the method called and not in the table.
    await db.run(`UPDATE "sessions" SET "last_seen_at" = 'y'`);
    expect(db.changeStamp(['sessions'])).not.toBe(watched);
    await db.close();
  });
});

describe.each(['sqlite', 'postgres'] as const)('migrations on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ dialect, seed: false });
  });
  afterAll(async () => {
    await service?.close();
  });

  it('records every version once and does nothing the second time', async () => {
    expect(await versions(service.db)).toEqual(MIGRATIONS.map((m) => m.version));
    // Starting the service has already migrated the database, so this is the second run.
    await migrate(service.db);
    expect(await versions(service.db)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('leaves the database at the version before a migration that fails', async () => {
    // The first statement is valid and the second is not, so the failure comes halfway through the
    // migration.
    const broken = {
      version: 99,
      name: 'broken',
      sqlite: ['CREATE TABLE "x" ("a" TEXT)', 'NOT SQL'],
      postgres: [] as string[],
    };
    // Both backends get the same two statements, as neither accepts the second.
    broken.postgres = broken.sqlite;
    await expect(migrate(service.db, [...MIGRATIONS, broken])).rejects.toThrow();
    expect(await versions(service.db)).toEqual(MIGRATIONS.map((m) => m.version));
    // The table from the first statement must be gone too: the migration is undone as a whole, and
    // not just left out of the version list.
    await expect(service.db.all('SELECT * FROM "x"')).rejects.toThrow();
  });

  it('refuses a database newer than the service', async () => {
    // Stands for a database that a later release has already migrated.
    await service.db.run('INSERT INTO "schema_version" ("version", "name", "applied_at") VALUES (?, ?, ?)', [
      999,
      'future',
      new Date().toISOString(),
    ]);
    await expect(migrate(service.db)).rejects.toThrow(SchemaTooNew);
    // Takes the made-up version away again, because the database is shared by the tests of this
    // block.
    await service.db.run('DELETE FROM "schema_version" WHERE "version" = ?', [999]);
  });
});

describe.each(['sqlite', 'postgres'] as const)('a light write on %s', (dialect) => {
  it('is kept and seen at once, and leaves the other writes synced as before', async () => {
    const service = await startTestService({ dialect, seed: false });
    try {
      const db = service.db;
      await db.run(`INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja") VALUES (3, 'A')`);
      // A light write reports its number of changed rows just as an ordinary one does.
      expect(
        await db.runLightly(`UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?`, ['B', 3]),
      ).toEqual({
        changes: 1,
      });
      expect(await db.all('SELECT "nomeLoja" FROM "Lojas_Parceiras" WHERE "id" = 3')).toEqual([
        { nomeLoja: 'B' },
      ]);
      if (dialect === 'sqlite') {
        // FULL (2) again for the writes that follow.
        expect((db as SqliteDb).handle.pragma('synchronous', { simple: true })).toBe(2);
      } else {
        // Asked after the light write, so a setting left behind on the connection would show here
        // as 'off'.
        expect(await db.all('SHOW synchronous_commit')).toEqual([{ synchronous_commit: 'on' }]);
      }
    } finally {
      await service.close();
    }
  });
});

describe('an older SQLite database', () => {
  it('is brought up to date', async () => {
    const db = await openDatabase(':memory:');
    // Stops after the first migration, which gives a database as an older release would have left
    // it.
    await migrate(db, MIGRATIONS.slice(0, 1));
    // Makes sure that the table is really missing first; otherwise the check after the second
    // migration would prove nothing.
    await expect(db.all('SELECT * FROM "sessions"')).rejects.toThrow();
    await migrate(db);
    expect(await db.all('SELECT * FROM "sessions"')).toEqual([]);
    await db.close();
  });
});

describe.each(['sqlite', 'postgres'] as const)('points held before the ledger, on %s', (dialect) => {
  it('become one opening movement each, kept through the later rebuild of the history', async () => {
    // Needs an empty database that is migrated in two stages, so on PostgreSQL it takes one of its
    // own and drops it at the end.
    const pg = dialect === 'postgres' ? await freshPostgresDatabase() : undefined;
    const db = await openDatabase(pg ? pg.url : ':memory:');
    try {
      // After two versions there are customers with points but no ledger yet.
      await migrate(db, MIGRATIONS.slice(0, 2));
      await db.run('INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja") VALUES (?, ?)', [3, 'Loja']);
      // One customer with points and one without. The second must get no movement at all, not an
      // opening one of 0.
      for (const [email, pontos] of [
        ['ana@x.com', 25],
        ['bia@x.com', 0],
      ] as const) {
        await db.run(
          'INSERT INTO "Users" ("name", "email", "password", "loja", "pontos") VALUES (?, ?, ?, ?, ?)',
          ['x', email, 'h', 3, pontos],
        );
      }
      // Runs the remaining migrations in one go, so the opening movement has to survive the later
      // ones as well.
      await migrate(db);
      expect(await db.all('SELECT "user_id", "reason", "ref", "points" FROM "point_movements"')).toEqual([
        { user_id: 1, reason: 'opening', ref: null, points: 25 },
      ]);
      // Has no expectation because success is the test: the rebuilt table must accept the reason
      // 'refund' with a reference.
      await db.run(
        `INSERT INTO "point_movements" ("user_id", "loja", "reason", "ref", "points", "at") VALUES (1, 3, 'refund', 9, 30, 'agora')`,
      );
    } finally {
      // Closed before the drop, since PostgreSQL does not normally drop a database that still has
      // connections.
      await db.close();
      await pg?.drop();
    }
  });
});

describe('placeholders for PostgreSQL', () => {
  // A question mark counts as a placeholder only outside quotes. Those inside a text or a quoted
  // name stay as they are and use up no number, and a doubled quote does not end the text: in
  // 'it''s ?' the mark is still inside.
  it.each([
    ['SELECT * FROM "t" WHERE "a" = ? AND "b" = ?', 'SELECT * FROM "t" WHERE "a" = $1 AND "b" = $2'],
    [`SELECT '?' AS "q?" FROM "t" WHERE "a" = ?`, `SELECT '?' AS "q?" FROM "t" WHERE "a" = $1`],
    [`SELECT 'it''s ?' FROM "t" WHERE "a" = ?`, `SELECT 'it''s ?' FROM "t" WHERE "a" = $1`],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});

describe('a PostgreSQL server that restarts', () => {
  let cluster: Cluster;
  let db: Db;
  // Collects the errors of idle connections that the server cuts. A node-postgres pool emits them
  // as events, and an error event without a listener would end the process.
  const poolErrors: Error[] = [];
  beforeAll(async () => {
    // A server of its own, because restarting a shared one would break other tests.
    cluster = await startCluster();
    db = await openDatabase(cluster.url, { onPoolError: (err) => poolErrors.push(err) });
    await migrate(db);
  });
  afterAll(async () => {
    await db?.close();
    cluster?.stop();
  });

  it('is used again once it is back, by the same service', async () => {
    await db.run('INSERT INTO "Lojas_Parceiras" ("id", "nomeLoja") VALUES (?, ?)', [3, 'Antes']);
    // Connections left idle in the pool are the ones the restart cuts.
    await Promise.all([1, 2, 3].map(() => db.all('SELECT pg_sleep(0.05)')));
    // The three overlapping sleeps have left several connections open and idle, and all of them
    // are dead after this.
    await cluster.restart();
    // The first query after the restart has to succeed without a retry by the caller, so dead
    // connections must not be handed out to it.
    expect(await db.all('SELECT "nomeLoja" FROM "Lojas_Parceiras"')).toEqual([{ nomeLoja: 'Antes' }]);
    await db.run('UPDATE "Lojas_Parceiras" SET "nomeLoja" = ? WHERE "id" = ?', ['Depois', 3]);
    expect(await db.all('SELECT "nomeLoja" FROM "Lojas_Parceiras"')).toEqual([{ nomeLoja: 'Depois' }]);
  });
});

describe('SQLite as opened', () => {
  it('keeps every commit on disk before answering, in WAL, and never waits inside the driver', async () => {
    // A real file is needed, as an in-memory SQLite database cannot use WAL.
    const dir = mkdtempSync(join(tmpdir(), 'pizzaria-pragmas-'));
    const db = (await openDatabase(join(dir, 'pizzaria.db'))) as SqliteDb;
    try {
      const pragma = (name: string) => db.handle.pragma(name, { simple: true });
      // FULL is 2: a commit the app was told of survives a power loss, not only a crash.
      expect(pragma('synchronous')).toBe(2);
      expect(pragma('journal_mode')).toBe('wal');
      // The driver is synchronous, so a wait inside it would stop the whole event loop. Waiting
      // for a lock is left to the code around it, as the tests on a locked file show.
      expect(pragma('busy_timeout')).toBe(0);
      // SQLite keeps this setting per connection and not in the file, so it has to be on for each
      // one opened.
      expect(pragma('foreign_keys')).toBe(1);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a SQLite file locked by another connection', () => {
  // How long a write may wait for the lock. The tests hold the lock for half of it when the write
  // should succeed and for twice as long when it should be refused.
  const BUSY_MS = 400;
  let dir: string;
  let db: SqliteDb;
  let other: Database.Database;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pizzaria-trava-'));
    const file = join(dir, 'pizzaria.db');
    db = openSqlite(file, { busyMs: BUSY_MS });
    await db.run('CREATE TABLE "t" ("n" INTEGER)');
    // A second connection to the same file, so its lock counts as someone else's and not as the
    // service's own.
    other = new Database(file);
  });
  afterAll(async () => {
    other?.close();
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The other connection takes the write lock now and lets go after `ms`. */
  function lockFor(ms: number): Promise<void> {
    // IMMEDIATE takes the write lock at once instead of at the first write, so the lock is already
    // held when this function returns.
    other.exec('BEGIN IMMEDIATE');
    return new Promise((resolve) =>
      setTimeout(() => {
        // Runs from a timer in the same process, so the lock can be let go only if the waiting
        // write leaves the event loop free.
        other.exec('COMMIT');
        resolve();
      }, ms),
    );
  }
  const count = async () => Number((await db.all('SELECT COUNT(*) AS "n" FROM "t"'))[0].n);

  afterEach(async () => {
    await db.run('DELETE FROM "t"');
  });

  it('runs a transaction once the lock is let go, reading meanwhile', async () => {
    const released = lockFor(BUSY_MS / 2);
    let runs = 0;
    // Not awaited yet, so that the read below happens while this write is still waiting.
    const written = db.transaction(async (tx) => {
      runs++;
      await tx.run('INSERT INTO "t" ("n") VALUES (1)');
    });
    // Not held up by the write waiting for its turn.
    expect(await count()).toBe(0);
    await Promise.all([written, released]);
    // The work ran once: the wait came before it started, so nothing had to be repeated.
    expect(runs).toBe(1);
    expect(await count()).toBe(1);
  });

  it.each([
    ['a transaction', (d: Db) => d.transaction((tx) => tx.run('INSERT INTO "t" ("n") VALUES (1)'))],
    ['a statement on its own', (d: Db) => d.run('INSERT INTO "t" ("n") VALUES (1)')],
  ])('refuses %s that waited its whole time, keeping nothing', async (_name, write) => {
    // 800 ms against a limit of 400 ms, so the write gives up while the lock is still held.
    const released = lockFor(BUSY_MS * 2);
    await expect(write(db)).rejects.toBeInstanceOf(DatabaseBusy);
    // Waits for the other connection to finish, so the cleanup after the test does not meet the
    // lock.
    await released;
    expect(await count()).toBe(0);
  });

  it('answers a read at once, even under the lock, but never inside an open transaction or for a write', async () => {
    await db.run('INSERT INTO "t" ("n") VALUES (1)');
    const released = lockFor(BUSY_MS / 4);
    // Returns the rows directly and not as a promise. Under WAL a reader is not held up by another
    // connection's writer, so the lock makes no difference here.
    expect(db.readNow?.('SELECT "n" FROM "t"')).toEqual([{ n: 1 }]);
    await released;
    let inside!: () => void;
    const gate = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const written = db.transaction(async (tx) => {
      await tx.run('INSERT INTO "t" ("n") VALUES (2)');
      await gate;
    });
    // The open transaction's own row is not the database's yet: the reader waits its turn.
    await new Promise((resolve) => setImmediate(resolve));
    // Undefined means that it cannot answer now, which is not the same as an empty list; the
    // caller then has to take the ordinary, queued way.
    expect(db.readNow?.('SELECT "n" FROM "t"')).toBeUndefined();
    inside();
    await written;
    expect(db.readNow?.('SELECT "n" FROM "t" ORDER BY "n"')).toEqual([{ n: 1 }, { n: 2 }]);
    // Gives rows but also writes, so it is turned down, and the count below shows that nothing was
    // inserted.
    expect(db.readNow?.('INSERT INTO "t" ("n") VALUES (3) RETURNING "n"')).toBeUndefined();
    expect(await count()).toBe(2);
  });

  it('runs the whole unit again, never its second half, when the database was busy halfway', async () => {
    let runs = 0;
    await db.transaction(async (tx) => {
      runs++;
      await tx.run('INSERT INTO "t" ("n") VALUES (?)', [runs]);
      // Imitates a lock met halfway, by its error code, on the first run only.
      if (runs === 1) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      await tx.run('INSERT INTO "t" ("n") VALUES (?)', [runs * 10]);
    });
    expect(runs).toBe(2);
    // The 1 from the first run was rolled back; the second run wrote 2 and 2 × 10 = 20. Since the
    // work may run more than once, it should change nothing outside the transaction that cannot
    // bear repeating.
    expect((await db.all('SELECT "n" FROM "t" ORDER BY "n"')).map((r) => r.n)).toEqual([2, 20]);
  });
});

describe('the PostgreSQL pool as configured', () => {
  it('sets the server’s limits on every connection', async () => {
    const service = await startTestService({ dialect: 'postgres' });
    try {
      // SHOW returns one row with one column, and this takes that value whatever the column is
      // called.
      const shown = async (name: string) => Object.values((await service.db.all(`SHOW ${name}`))[0])[0];
      // PostgreSQL reports a limit in the largest unit that fits, so 10000 ms reads as '10s'.
      expect(await shown('statement_timeout')).toBe('10s');
      expect(await shown('lock_timeout')).toBe('5s');
      expect(await shown('idle_in_transaction_session_timeout')).toBe('30s');
      // Makes the server plan each statement for its actual values instead of switching to a
      // generic plan after some uses.
      expect(await shown('plan_cache_mode')).toBe('force_custom_plan');
    } finally {
      await service.close();
    }
  });

  it('answers every text right, the ones sent by name and those past the names kept', async () => {
    const service = await startTestService({ dialect: 'postgres' });
    try {
      // More distinct texts than get names, each sent twice (the second time by its name, if any).
      for (let round = 0; round < 2; round++) {
        // The number is written into the text, which makes 520 different statements, while the
        // round is bound as a parameter. A name attached to the wrong text would give another sum:
        // in round 1 with k at 519, only 520 is right.
        for (let k = 0; k < 520; k++) {
          const [row] = await service.db.all(`SELECT ? + ${k} AS "n"`, [round]);
          expect(Number(row?.n)).toBe(round + k);
        }
      }
    } finally {
      await service.close();
    }
  });

  it('has the server’s limits, our own query limit and TCP keep-alive', () => {
    // Looks at the settings object alone, with no server needed. query_timeout is counted by the
    // client, so it still ends a query when the server no longer answers, which the server's own
    // limits cannot do.
    expect(poolConfig('postgres://u@db/pizzaria')).toMatchObject({
      statement_timeout: TIMEOUTS.statementMs,
      lock_timeout: TIMEOUTS.lockMs,
      idle_in_transaction_session_timeout: TIMEOUTS.idleInTransactionMs,
      query_timeout: TIMEOUTS.queryMs,
      connectionTimeoutMillis: TIMEOUTS.connectMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: TIMEOUTS.tcpKeepAliveMs,
    });
  });
});
