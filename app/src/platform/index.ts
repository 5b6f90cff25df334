import type { Platform } from './types.ts';

export type { Platform } from './types.ts';

let current: Platform | undefined;

/** Set once by the composition root (or a test) before anything runs. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
