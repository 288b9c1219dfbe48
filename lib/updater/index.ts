export {
  NO_UPDATE_TO_INSTALL,
  checkForUpdate,
  downloadAndInstallUpdate,
  isUpdaterAvailable,
  relaunchApp,
  type UpdateInfo,
  type UpdateProgress,
} from './service';
export {
  UPDATE_CHECK_DELAY_MS,
  createUpdaterStore,
  startUpdateCheckTimer,
  updaterStore,
  useUpdaterStore,
  type UpdaterFields,
  type UpdaterState,
  type UpdaterStatus,
} from './store';
