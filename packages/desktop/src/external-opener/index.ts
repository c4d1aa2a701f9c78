export {
  createSystemExternalOpener,
  createSystemPathOpener,
  OPENER_EXIT_WAIT_MS,
  externalWebUrl,
  openerCommand,
  RefusedExternalUrlError,
} from './external-opener';
export type { ExternalOpener, SpawnLike, SystemExternalOpenerOptions, SystemPathOpenerOptions } from './external-opener';
export { createFakeExternalOpener } from './fake-external-opener';
export type { FakeExternalOpener } from './fake-external-opener';
