// Every failed call reaches its caller as an ApiException: callers compare `code`
// with the service's codes and show `message`.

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

/** The message a screen shows for any failure. */
export function errorMessageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Something went wrong. Please try again later';
}
