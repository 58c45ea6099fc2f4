// Every failed call reaches its caller as an ApiException: callers compare `code`
// with the service's codes and show `message`.
import axios from 'axios';

export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly code: number,
    override readonly message: string,
    readonly data: unknown = null,
    readonly httpStatus: number | null = null,
    /** Delay asked for by the answer's "retry-after", in milliseconds. */
    readonly retryAfter: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.message})`;
  }
}

/**
 * A call its caller aborted through its signal. Nothing about the line or the session is
 * learnt from it, so it is never tried again anywhere.
 */
export class RequestCancelled extends ApiException {
  override name = 'RequestCancelled';

  constructor() {
    super(-1, 'Request cancelled');
  }
}

/** Whether a failure is the caller's own abort rather than something to show or retry. */
export function isCancelled(e: unknown): boolean {
  if (e instanceof RequestCancelled || axios.isCancel(e)) return true;
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/** The message a screen shows for any failure. */
export function errorMessageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Something went wrong. Please try again later';
}
