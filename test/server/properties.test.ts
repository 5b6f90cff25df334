/**
 * Properties over random input: any text a customer types comes back exactly as typed, and no
 * body or statement, however odd, gets a 5xx or stops the service.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { literal } from '../../app/src/service/statements.ts';
import { injectRequest } from '../../tools/inject.ts';
import { postStatement, startTestService, type TestService } from '../support/service.ts';
import { STATEMENT_WORDS } from '../support/statement-words.ts';

/** Statements made of the grammar's own words and literals, so some parse and many nearly do. */
const statement = fc
  .array(fc.oneof(fc.constantFrom(...STATEMENT_WORDS), fc.string({ maxLength: 12 }).map(literal)), {
    maxLength: 24,
  })
  .map((words) => words.join(' '));

/**
 * The shapes range from raw text to a well-formed envelope. The right token is one of three
 * choices, so part of the statements get past the token and are judged themselves.
 */
const body = fc.oneof(
  fc.string({ maxLength: 300 }),
  fc.string({ maxLength: 300 }).map((s) => `par=${encodeURIComponent(s)}`),
  fc
    .record({
      token: fc.oneof(fc.constant('VRL3PZ'), fc.string({ maxLength: 8 }), fc.integer()),
      sql: statement,
    })
    .map((r) => `par=${encodeURIComponent(JSON.stringify(r))}`),
  fc.jsonValue().map((v) => `par=${encodeURIComponent(JSON.stringify(v))}`),
);

/** What a customer can type: any characters but NUL, which PostgreSQL cannot keep in a text. */
const typed = fc.string({ unit: 'binary', maxLength: 300 }).filter((s) => !s.includes('\u0000'));

// PostgreSQL gets fewer runs; the body test doubles the number, which makes 300 and 120.
describe.each([
  ['sqlite', 150],
  ['postgres', 60],
] as const)('random input on %s', (dialect, runs) => {
  let service: TestService;
  let cookie: string | undefined;

  beforeAll(async () => {
    service = await startTestService({ dialect });
    await postStatement(
      service.app,
      "INSERT INTO Users (name, email, password, loja) VALUES ('Ana', 'ana@exemplo.com', 'segredo1', '3')",
    );
    // This login gives the session that the update and the full read of Ana's own row need.
    cookie = (
      await postStatement(
        service.app,
        "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' AND password='segredo1'",
      )
    ).cookie;
  });
  afterAll(async () => {
    await service?.close();
  });

  it('keeps any typed text exactly, through literal, envelope, database and reply', async () => {
    await fc.assert(
      fc.asyncProperty(typed, async (text) => {
        // Every run overwrites the same row and then reads it, so a run needs nothing from the one
        // before, also when fast-check shrinks a failing text by running again.
        const write = await postStatement(
          service.app,
          `UPDATE Users SET Endereco=${literal(text)} WHERE id='1' AND loja='3'`,
          { cookie },
        );
        expect(write.json).toEqual({ error: false, results: [] });
        const read = await postStatement(service.app, "SELECT * FROM Users WHERE id='1' AND loja='3'", {
          cookie,
        });
        // The comparison is exact, so trimming or a changed escape at any step fails: it's has to
        // come back with its single apostrophe. The column is written as Endereco and read as
        // endereco.
        expect(read.json?.results?.[0]?.endereco).toBe(text);
      }),
      { numRuns: runs },
    );
  });

  it('answers every body and statement without a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), async (payload, withSession) => {
        // Calls the endpoint without postStatement, so that the payload goes out as generated,
        // malformed envelopes included.
        const reply = await injectRequest(service.app, {
          method: 'POST',
          url: '/vorlan/',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(withSession && cookie ? { cookie } : {}),
          },
          payload,
        });
        expect(reply.statusCode).toBeLessThan(500);
        // A reply that is not JSON makes this throw, which fails the property too.
        const json = JSON.parse(reply.body);
        expect(typeof json.error).toBe('boolean');
        // Checked one way only, since a refusal may also arrive with status 200.
        if (reply.statusCode !== 200) expect(json.error).toBe(true);
      }),
      { numRuns: runs * 2 },
    );
    // Shows that the service still answers after all the odd input and that store 3 still has its
    // three flavour groups.
    const after = await postStatement(service.app, "SELECT * FROM Pizza WHERE loja='3'");
    expect(after.json?.results).toHaveLength(3);
  });
});
