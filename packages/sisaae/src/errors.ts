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
