import { MonoTypeOperatorFunction, catchError, throwError } from 'rxjs';

/**
 * Failures travel as texts: each layer puts its own words in front of the text
 * it received. Anything that is not yet a text (an exception from a parser, a
 * platform error) is turned into its message.
 */
export type FailureMessage = string;

export function failureText(error: unknown): FailureMessage {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Fails with `wrap(received text)` instead of the received failure. */
export function wrapFailure<T>(wrap: (received: FailureMessage) => FailureMessage): MonoTypeOperatorFunction<T> {
  return catchError((error: unknown) => throwError(() => wrap(failureText(error))));
}
