/** The board's orders as the service sends them and the board page shows them. */
export interface OrderLine {
  readonly id: number;
  /** The line's name with its "<br>" marks, for the page to render as line breaks. */
  readonly nomeProd: string;
  readonly quantidade: string;
  readonly total: string;
  readonly outForDelivery: boolean;
}

export interface Order {
  readonly customerId: number;
  readonly name: string;
  readonly contact: string;
  readonly address: string;
  readonly paymentType: string;
  /** The payment type in words, as staff read it. */
  readonly payment: string;
  readonly change: string;
  /** The total the customer's cart summed at checkout, as the app wrote it. */
  readonly total: string;
  /** The lines' sum: each line priced by the service when it was written, so this is the order's money. */
  readonly linesTotal: string;
  /** ISO-8601 UTC; empty when the service did not record it. */
  readonly sentAt: string;
  readonly lines: readonly OrderLine[];
}

export interface Board {
  /** Sent orders still waiting, the longest-waiting first. */
  readonly newOrders: readonly Order[];
  /** Orders out for delivery whose receipt the customer has not confirmed yet. */
  readonly outForDelivery: readonly Order[];
}
