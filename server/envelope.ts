// The answer envelope of every API endpoint: {code, message, result, count}.
// Code 1 is success, 0 failure or nothing, -1 an expired login.

export interface Envelope<T = unknown> {
  code: number | string
  message: string
  result: T
  count: number
  /** A few answers carry more top-level fields (e.g. the new record's `id`). */
  [extra: string]: unknown
}

export const LOGIN_EXPIRED = '登录已失效，请重新登录'

export function answer<T = null>(code: number, message: string, result: T = null as T, count = 0): Envelope<T> {
  return { code, message, result, count }
}

/** Success; `count` defaults to the list's length for a list result. */
export function ok<T = null>(result: T = null as T, message = '', count?: number): Envelope<T> {
  return answer(1, message, result, count ?? (Array.isArray(result) ? result.length : 0))
}

/** A refusal: its result is always null. */
export function fail(message: string, code = 0): Envelope<null> {
  return answer(code, message)
}

/** Thrown by a handler (or a helper it calls) to end the request with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function loginExpired(): ApiError {
  return new ApiError(-1, LOGIN_EXPIRED)
}

/**
 * Thrown while a request is read (before its handler) to refuse it with this
 * HTTP status; the message is for the user and goes out as it is.
 */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}
