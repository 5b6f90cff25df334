/** The guard's kept answers: the same as the guard's own, for each principal apart. */
import { describe, expect, it } from 'vitest';
import { GuardedReads } from '../../server/endpoint/decisions.ts';
import { guard, type Principal, StatementRefused } from '../../server/statements/index.ts';

const ana: Principal = { customer: { id: 1, storeId: 3, email: 'ana@exemplo.com' } };
const bia: Principal = { customer: { id: 2, storeId: 3, email: 'bia@exemplo.com' } };
// Same number and store as Ana, another e-mail: the key must tell them apart too.
const anaElsewhere: Principal = { customer: { id: 1, storeId: 3, email: 'ana@exemplo.co' } };
const nobody: Principal = {};
/**
 * Caio belongs to store 5 while the statements below name store 3, so he is the customer whom an
 * answer kept for store 3 must not reach.
 */
const caio: Principal = { customer: { id: 3, storeId: 5, email: 'caio@exemplo.com' } };

const ANA_ROW = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'";
const LINES = "SELECT * FROM Pedidos WHERE Entregue='0' AND loja='3'";
const MENU = "SELECT * FROM Pizza WHERE loja='3'";

describe('kept guard answers', () => {
  // The lists come back to their first principal after others have asked, as in ana, nobody, bia,
  // anaElsewhere, ana. An answer overwritten or borrowed in between would differ from the guard's
  // own at that last step.
  it.each([
    [ANA_ROW, [ana, nobody, bia, anaElsewhere, ana]],
    [LINES, [ana, bia, ana]],
    [MENU, [nobody, ana, nobody]],
  ])('answer %s as the guard does, whoever asked before', (sql, principals) => {
    // One instance serves the whole list, so answers kept for earlier principals are present when
    // the next one asks. A new instance per principal would prove nothing.
    const reads = new GuardedReads('sqlite');
    for (const principal of principals) {
      const expected = guard(sql, principal, 'sqlite');
      const first = reads.guard(sql, principal);
      expect(first).toEqual(expected);
      expect(reads.guard(sql, principal)).toEqual(expected);
    }
  });

  it("shares the menu's answer among the store's customers, and refuses it to another store's", () => {
    const reads = new GuardedReads('sqlite');
    const kept = reads.guard(MENU, ana);
    // `toBe` asks for the very same object, which is what sharing means; `toEqual` would also pass
    // if the answer were worked out again.
    expect(reads.guard(MENU, bia)).toBe(kept);
    expect(() => reads.guard(MENU, caio)).toThrow(expect.objectContaining({ code: 'WRONG_STORE' }));
    expect(reads.guard(MENU, nobody)).toEqual(guard(MENU, nobody, 'sqlite'));
  });

  it("keeps one customer's row and lines from another, even of the same store", () => {
    const reads = new GuardedReads('sqlite');
    reads.guard(LINES, ana);
    // The text of LINES names no customer, so Ana and Bia send the same string. Keeping answers by
    // statement alone would hand Bia the one made for Ana.
    expect(reads.guard(LINES, bia)).toEqual(guard(LINES, bia, 'sqlite'));
    expect(reads.guard(ANA_ROW, ana).decision.mode).toBe('rows');
    expect(reads.guard(ANA_ROW, bia).decision.mode).toBe('existence');
  });

  it('finds the answer kept for a customer from a record read anew, and only for that customer', () => {
    const reads = new GuardedReads('sqlite');
    const kept = reads.guard(ANA_ROW, ana);
    // A new object with equal fields: the kept answer has to be found by the customer's values,
    // not by the identity of the record.
    const readAgain: Principal = { customer: { id: 1, storeId: 3, email: 'ana@exemplo.com' } };
    expect(reads.guard(ANA_ROW, readAgain)).toBe(kept);
    expect(reads.guard(ANA_ROW, anaElsewhere)).not.toBe(kept);
    expect(reads.guard(ANA_ROW, anaElsewhere).decision.mode).toBe('existence');
  });

  it('keeps no password test, so no typed password stays in memory', () => {
    const reads = new GuardedReads('sqlite');
    const sql = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3' AND password='segredo1'";
    const first = reads.guard(sql, nobody);
    expect(first.decision.mode).toBe('password-test');
    // A different object for the same text shows that the first answer was not kept.
    expect(reads.guard(sql, nobody)).not.toBe(first);
  });

  it('keeps no write', () => {
    const reads = new GuardedReads('sqlite');
    const sql = "UPDATE Users SET pontos='7' WHERE id='1' AND loja='3'";
    expect(reads.guard(sql, ana)).not.toBe(reads.guard(sql, ana));
  });

  it('refuses a refused statement every time', () => {
    const reads = new GuardedReads('sqlite');
    // The second round matters: the first refusal must leave nothing behind that the next call
    // would return as an answer.
    for (let i = 0; i < 2; i++) expect(() => reads.guard(LINES, nobody)).toThrow(StatementRefused);
  });

  it('shares a kept answer that nobody can change', () => {
    const reads = new GuardedReads('sqlite');
    const kept = reads.guard(ANA_ROW, ana);
    expect(reads.guard(ANA_ROW, ana)).toBe(kept);
    // The cast only gets past the readonly type. At run time a push on a frozen array throws a
    // TypeError, so one caller cannot alter what the next receives.
    expect(() => (kept.compiled.params as unknown[]).push('x')).toThrow(TypeError);
  });
});
