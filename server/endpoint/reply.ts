/**
 * The response envelope. Rows are flat records of numbers, texts and nulls, so they are written
 * straight into the reply text.
 */
import type { Row } from '../db/types.ts';
import { refusalStatus } from '../refusals.ts';
import type { StatementRefused } from '../statements/types.ts';

export interface Answer {
  readonly status: number;
  readonly body: string;
}

export function rowsAnswer(rows: readonly Row[]): Answer {
  return { status: 200, body: `{"error":false,"results":${JSON.stringify(rows)}}` };
}

export function refusalAnswer(refused: StatementRefused): Answer {
  return {
    status: refusalStatus(refused.code),
    body: JSON.stringify({ error: true, mensagem: refused.message }),
  };
}
