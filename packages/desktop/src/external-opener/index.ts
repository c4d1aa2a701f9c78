export {
  createSystemExternalOpener,
  externalWebUrl,
  openerCommand,
  RefusedExternalUrlError,
} from './external-opener';
export type { ExternalOpener, SpawnLike, SystemExternalOpenerOptions } from './external-opener';
export { createFakeExternalOpener } from './fake-external-opener';
export type { FakeExternalOpener } from './fake-external-opener';
