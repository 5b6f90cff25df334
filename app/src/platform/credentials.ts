// Placeholder: the protected credential storage for the browser lands here.
import type { Platform } from './types.ts';

export function browserCredentials(): Platform['credentials'] {
  return {
    get: async () => null,
    set: async () => {},
    remove: async () => {},
  };
}
