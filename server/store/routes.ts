// Placeholder: the store board's JSON API lands here.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.ts';

export interface StoreRoutesOptions {
  readonly db: Db;
}

export async function storeRoutes(_app: FastifyInstance, _options: StoreRoutesOptions): Promise<void> {}
