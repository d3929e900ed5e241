/** A refusal that becomes an ApiErrorBody answer. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly userMessage?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/**
 * The never type lets callers use this where a value is expected, as in `user ?? fail(...)`.
 */
export function fail(status: number, code: string, message?: string): never {
  throw new ApiFailure(status, code, message);
}

/**
 * extra is spread last, so its keys would override error and message.
 */
export function errorBody(failure: ApiFailure): Record<string, unknown> {
  return {
    error: failure.code,
    ...(failure.userMessage === undefined ? {} : { message: failure.userMessage }),
    ...failure.extra,
  };
}
