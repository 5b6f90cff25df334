/**
 * The guard's answers for statements that only read, kept by statement text and principal. The
 * app sends the same few texts over and over (the menu, the cart, the loyalty refresh), and the
 * guard is a pure function of the text, the principal and the dialect, so a kept answer is the
 * answer. Writes are not kept, nor password tests, whose decision holds the typed password.
 */
import type { Dialect } from '../db/types.ts';
import { guard } from '../statements/index.ts';
import type { Compiled, Decision, Principal } from '../statements/types.ts';

export interface Guarded {
  readonly decision: Decision;
  readonly compiled: Compiled;
}

/** Enough for every distinct read of a busy day's customers; a full cache simply starts over. */
const LIMIT = 1000;

/** Unambiguous: the e-mail's length fences it off from the text that follows. */
function keyOf(text: string, principal: Principal): string {
  const c = principal.customer;
  return c ? `${c.id}:${c.storeId}:${c.email.length}:${c.email}|${text}` : `-|${text}`;
}

export class GuardedReads {
  private readonly kept = new Map<string, Guarded>();

  constructor(private readonly dialect: Dialect) {}

  /** What `guard` answers; throws StatementRefused as it does. */
  guard(text: string, principal: Principal): Guarded {
    const key = keyOf(text, principal);
    const kept = this.kept.get(key);
    if (kept) return kept;
    const guarded = guard(text, principal, this.dialect);
    const { mode } = guarded.decision;
    if (mode === 'rows' || mode === 'existence') {
      if (this.kept.size >= LIMIT) this.kept.clear();
      // Shared by every request that sends the text: frozen, so none can change it for the next.
      Object.freeze(guarded.compiled.params);
      this.kept.set(key, guarded);
    }
    return guarded;
  }
}
