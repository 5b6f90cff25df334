/** The board's orders as the service sends them and the board page shows them. */
import { ORDER_STEP, type OrderStep } from './schema.ts';

export interface OrderLine {
  /** The line's name with its "<br>" marks, for the page to render as line breaks. */
  readonly nomeProd: string;
  readonly quantidade: string;
  readonly total: string;
}

/** The entries of an order's lines as stored with the order (a JSON list); any other text holds none. */
export function storedLines(json: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed : [];
}

export interface StepTimes {
  readonly sent: string;
  readonly accepted: string;
  readonly preparing: string;
  readonly out: string;
  readonly delivered: string;
  readonly refused: string;
}

export interface Order {
  /** The record's id: the board's handle on the order. */
  readonly id: number;
  /** The number the store and the customer call it by: "#123". */
  readonly number: number;
  readonly step: OrderStep;
  readonly customerId: number;
  readonly name: string;
  readonly contact: string;
  readonly address: string;
  readonly paymentType: string;
  /** The payment type in words, as staff read it. */
  readonly payment: string;
  readonly change: string;
  /** The sum of the lines as the service priced them when they were written. */
  readonly total: string;
  /** ISO-8601 UTC; '' for a step not reached. */
  readonly times: StepTimes;
  readonly reason: string;
  readonly lines: readonly OrderLine[];
  /** Lines left out of `lines` by the cap. */
  readonly moreLines: number;
}

export interface DaySummary {
  /** Orders sent today and not refused. */
  readonly count: number;
  readonly revenue: string;
  readonly averageTicket: string;
  readonly byPayment: readonly {
    readonly payment: string;
    readonly count: number;
    readonly revenue: string;
  }[];
}

export interface Board {
  readonly newOrders: readonly Order[];
  /** Accepted or in the oven. */
  readonly inKitchen: readonly Order[];
  readonly outForDelivery: readonly Order[];
  /** Today's delivered and refused orders, the latest first. */
  readonly closedToday: readonly Order[];
  readonly day: DaySummary;
}

/** What the board may do to an order, each with the steps it may follow. */
export const STORE_ACTIONS = {
  accept: { from: [ORDER_STEP.sent], to: ORDER_STEP.accepted },
  prepare: { from: [ORDER_STEP.accepted], to: ORDER_STEP.preparing },
  // Drinks alone need no oven: an accepted order may leave at once.
  out: { from: [ORDER_STEP.accepted, ORDER_STEP.preparing], to: ORDER_STEP.out },
  deliver: { from: [ORDER_STEP.out], to: ORDER_STEP.delivered },
  refuse: { from: [ORDER_STEP.sent, ORDER_STEP.accepted, ORDER_STEP.preparing], to: ORDER_STEP.refused },
} as const satisfies Record<string, { from: readonly OrderStep[]; to: OrderStep }>;

export type StoreAction = keyof typeof STORE_ACTIONS;

/** The kinds of menu entry staff mark out of stock. */
export type StockKind = 'item' | 'flavour' | 'crust' | 'extra';

export interface StockEntry {
  readonly kind: StockKind;
  readonly id: number;
  readonly name: string;
  readonly soldOut: boolean;
}
