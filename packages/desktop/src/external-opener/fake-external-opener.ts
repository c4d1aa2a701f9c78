import { externalWebUrl, RefusedExternalUrlError, type ExternalOpener } from './external-opener';

export interface FakeExternalOpener extends ExternalOpener {
  /** Every URL the opener accepted, in order, as given. */
  readonly opened: readonly string[];
  /** Every URL it refused. */
  readonly refused: readonly string[];
}

/** Same acceptance rule as the system opener; records instead of starting a browser. */
export function createFakeExternalOpener(): FakeExternalOpener {
  const opened: string[] = [];
  const refused: string[] = [];
  return {
    opened,
    refused,
    open(url) {
      if (externalWebUrl(url) === null) {
        refused.push(url);
        return Promise.reject(new RefusedExternalUrlError());
      }
      opened.push(url);
      return Promise.resolve();
    },
  };
}
