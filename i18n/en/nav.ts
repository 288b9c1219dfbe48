export const nav = {
  connect: 'Connect',
  device: 'Device',
  live: 'Live',
  campaigns: 'Campaigns',
  archive: 'Archive',
  settings: 'Settings',
};
