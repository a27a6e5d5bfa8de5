// What a screen tells the shopper when a request to the shop fails or gets no answer.

import { LoginAgainError } from '../services/http.ts';

export const REQUEST_FAILED_TEXT = 'Could not reach the shop. Please check your connection and try again.';
export const REQUEST_FAILED_MS = 2500;

/** A refused token is handled by the page (sign-out and the login screen): the screen says nothing. */
export function isLoginAgain(err: unknown): boolean {
  return err instanceof LoginAgainError;
}
