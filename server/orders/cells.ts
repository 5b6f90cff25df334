/** A database cell as text: SQLite and PostgreSQL hand back numbers or strings, and NULL reads as empty. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
