/**
 * Whether a write failed because a unique key already holds the value, by the driver's error
 * code: SQLite's constraint codes, PostgreSQL's unique_violation state.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
