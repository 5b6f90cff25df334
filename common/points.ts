/** A customer's point movements as the service records them and the board reads them. */

export type MovementReason = 'opening' | 'order' | 'prize' | 'refund';

export interface PointMovement {
  readonly reason: MovementReason;
  /** For an order, its first line; for a prize and its refund, the prize's line. */
  readonly ref: number | null;
  readonly points: number;
  /** ISO-8601 UTC. */
  readonly at: string;
}

export interface PointStatement {
  readonly balance: number;
  /** Newest first. */
  readonly movements: readonly PointMovement[];
}
