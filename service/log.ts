// The request logs the service keeps for tests to read.

/** Entries kept in each request log; older ones go first, so a long run stays small. */
export const logLimit = 5000;

/** Appends to a request log, dropping the oldest entry beyond `logLimit`. */
export function logEntry<T>(log: T[], entry: T): void {
  log.push(entry);
  if (log.length > logLimit) log.splice(0, log.length - logLimit);
}
