/**
 * The error of a failed backend call. Calls never throw it: they hand it back as `error`,
 * and the screen that asked raises it and shows its `message`.
 */
export class BackendError extends Error {
  override readonly name = 'BackendError'

  constructor(
    message: string,
    /** The service's code for the failure, or this client's own (`network_error` …). */
    readonly code: string,
    /** HTTP status of the answer; 0 when the service could not be reached; absent when nothing was sent. */
    readonly status?: number,
  ) {
    super(message)
  }
}

export const NETWORK_FAILURE_MESSAGE = 'Could not reach the service. Check the connection and try again.'

export const networkFailure = () => new BackendError(NETWORK_FAILURE_MESSAGE, 'network_error', 0)
