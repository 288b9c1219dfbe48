export const updater = {
  updateNow: 'Update now',
  checkNow: 'Check for updates',
  retry: 'Retry',
  settings: {
    label: 'Software updates',
  },
  status: {
    idle: 'Check whether a newer version is available.',
    upToDate: "You're on the latest version.",
    available: 'Version {{version}} is available.',
    downloading: 'Downloading update…',
    error: 'Update check failed: {{error}}',
  },
  banner: {
    available: 'Vizavi {{version}} is available.',
    downloading: 'Downloading update…',
    downloadingPct: 'Downloading update… {{pct}}%',
    restarting: 'Update installed — restarting…',
    failed: 'Update failed: {{error}}',
  },
};
