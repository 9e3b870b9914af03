/**
 * Failed database statements in this process, whichever request, job or check ran them. Counted
 * where the connection is made, so every query path is covered without each one taking part.
 */
let failedStatements = 0;

export function countDatabaseError(): void {
  failedStatements += 1;
}

export function databaseErrorCount(): number {
  return failedStatements;
}
