/** What an answer's `status` says: done, not logged in (the app leads to the login), or refused. */
export const STATUS_OK = 0
export const STATUS_NOT_LOGGED_IN = -1
export const STATUS_REFUSED = 1

/**
 * Thrown anywhere below a handler to refuse the request with a message for the user; the answer
 * format turns it into the answer.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = STATUS_REFUSED,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}
