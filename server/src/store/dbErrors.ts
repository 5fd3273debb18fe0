// Driver error codes, told apart the same way for SQLite and PostgreSQL.
function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : '';
}

export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE');
}

/**
 * The database gave up one transaction as a whole (PostgreSQL: deadlock or serialization
 * failure; SQLite: still locked after the busy timeout); running it again is safe.
 */
export function isRetryableConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40P01' || code === '40001' || code.startsWith('SQLITE_BUSY');
}
