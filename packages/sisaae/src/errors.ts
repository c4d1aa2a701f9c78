/** A SISAAE page answered with its sign-in page: the session is no longer signed in. */
export class SisaaeAuthenticationExpiredError extends Error {
  override readonly name = 'SisaaeAuthenticationExpiredError';
  constructor(message = 'SISAAE session is not signed in') {
    super(message);
  }
}

/** SISAAE answered, but not with what the operation needs. */
export class SisaaeResponseError extends Error {
  override readonly name = 'SisaaeResponseError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * SISAAE answered its sign-in page to a form that changes a case, once the form was sent. Whether
 * the change went through is unknown, so this is not SisaaeAuthenticationExpiredError: a caller
 * that signs in again and repeats the operation on that error could make the change twice.
 */
export class SisaaeSubmitOutcomeUnknownError extends Error {
  override readonly name = 'SisaaeSubmitOutcomeUnknownError';
  constructor(readonly operation: string) {
    super(`SISAAE session expired after ${operation} was submitted; whether it went through is unknown`);
  }
}
