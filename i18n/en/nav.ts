export const nav = {
  connect: 'Connect',
  device: 'Device',
  live: 'Live',
  campaigns: 'Campaigns',
  archive: 'Archive',
  settings: 'Settings',
  notFound: {
    title: 'Page not found',
    text: 'There is nothing at this address.',
    home: 'Back to the start',
  },
};
