/**
 * The guard's answers for statements that only read, kept by statement text and principal. The
 * app sends the same few texts over and over (the menu, the cart, the loyalty refresh), and the
 * guard is a pure function of the text, the principal and the dialect, so a kept answer is the
 * answer. Writes are not kept, nor password tests, whose decision holds the typed password.
 */
import { Pedidos, StatusPedido, Users } from '../../common/schema.ts';
import type { Dialect } from '../db/types.ts';
import { guard } from '../statements/index.ts';
import type { Compiled, Decision, Principal } from '../statements/types.ts';

export interface Guarded {
  readonly decision: Decision;
  readonly compiled: Compiled;
}

/** Enough for every distinct read of a busy day's customers; a full cache simply starts over. */
const LIMIT = 1000;

/** The tables whose answers depend on who asks; every other read depends on the store alone. */
const PER_CUSTOMER = new Set<string>([Users.name, Pedidos.name, StatusPedido.name]);

/** Unambiguous: the e-mail's length fences it off from the text that follows. */
function customerKey(text: string, principal: Principal): string {
  const c = principal.customer;
  return c ? `${c.id}:${c.storeId}:${c.email.length}:${c.email}|${text}` : `-|${text}`;
}

/**
 * The menu and the store record are decided by the store alone (another store's is refused, never
 * kept), so every customer of a store shares one answer rather than keeping a copy each.
 */
function storeKey(text: string, principal: Principal): string {
  return `s${principal.customer?.storeId ?? '-'}|${text}`;
}

export class GuardedReads {
  private readonly kept = new Map<string, Guarded>();

  constructor(private readonly dialect: Dialect) {}

  /** What `guard` answers; throws StatementRefused as it does. */
  guard(text: string, principal: Principal): Guarded {
    // The customer's own reads (the loyalty refresh, the cart) are the most frequent: looked up first.
    const key = customerKey(text, principal);
    const kept = this.kept.get(key) ?? this.kept.get(storeKey(text, principal));
    if (kept) return kept;
    const guarded = guard(text, principal, this.dialect);
    const { mode, statement } = guarded.decision;
    if (mode === 'rows' || mode === 'existence') {
      if (this.kept.size >= LIMIT) this.kept.clear();
      // Shared by every request that sends the text: frozen, so none can change it for the next.
      Object.freeze(guarded.compiled.params);
      this.kept.set(PER_CUSTOMER.has(statement.table) ? key : storeKey(text, principal), guarded);
    }
    return guarded;
  }
}
