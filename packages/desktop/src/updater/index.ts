export {
  createUpdater,
  DEFAULT_UPDATE_FEED_URL,
  isAllowedUpdateUrl,
  sha512OfFile,
  type InstallRequest,
  type UpdateFeed,
  type UpdateInfo,
  type Updater,
  type UpdaterEvents,
  type UpdaterLogger,
  type UpdaterOptions,
} from './updater';
export { compareVersions } from './version';
