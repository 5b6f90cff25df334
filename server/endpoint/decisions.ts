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

/**
 * The answers kept per customer go by the session's customer record itself: a kept session hands
 * every request the same object, so finding them builds no key. A record read anew (a session read
 * from the database at every request, as on PostgreSQL) finds them by who it names.
 */
type Customer = NonNullable<Principal['customer']>;

function identity(customer: Customer): string {
  return `${customer.id}\u0000${customer.storeId}\u0000${customer.email}`;
}

export class GuardedReads {
  private byCustomer = new WeakMap<Customer, Map<string, Guarded>>();
  private readonly byIdentity = new Map<string, Map<string, Guarded>>();
  private readonly anonymous = new Map<string, Guarded>();
  /**
   * The menu and the store record are decided by the store alone (another store's is refused, never
   * kept), so every customer of a store shares one answer rather than keeping a copy each.
   */
  private readonly byStore = new Map<number | undefined, Map<string, Guarded>>();
  private count = 0;

  constructor(private readonly dialect: Dialect) {}

  private own(principal: Principal): Map<string, Guarded> {
    const customer = principal.customer;
    if (!customer) return this.anonymous;
    let own = this.byCustomer.get(customer);
    if (!own) {
      const who = identity(customer);
      own = this.byIdentity.get(who);
      if (!own) {
        if (this.byIdentity.size >= LIMIT) this.forget();
        own = new Map();
        this.byIdentity.set(who, own);
      }
      this.byCustomer.set(customer, own);
    }
    return own;
  }

  private store(principal: Principal): Map<string, Guarded> {
    const storeId = principal.customer?.storeId;
    let store = this.byStore.get(storeId);
    if (!store) {
      store = new Map();
      this.byStore.set(storeId, store);
    }
    return store;
  }

  /** What `guard` answers; throws StatementRefused as it does. */
  guard(text: string, principal: Principal): Guarded {
    // The customer's own reads (the loyalty refresh, the cart) are the most frequent: looked up first.
    const own = this.own(principal);
    const kept = own.get(text) ?? this.store(principal).get(text);
    if (kept) return kept;
    const guarded = guard(text, principal, this.dialect);
    const { mode, statement } = guarded.decision;
    if (mode === 'rows' || mode === 'existence') {
      if (this.count >= LIMIT) this.forget();
      // Shared by every request that sends the text: frozen, so none can change it for the next.
      Object.freeze(guarded.compiled.params);
      (PER_CUSTOMER.has(statement.table) ? this.own(principal) : this.store(principal)).set(text, guarded);
      this.count++;
    }
    return guarded;
  }

  /** A full cache simply starts over. */
  private forget(): void {
    this.byCustomer = new WeakMap();
    this.byIdentity.clear();
    this.anonymous.clear();
    this.byStore.clear();
    this.count = 0;
  }
}
