export const topbar = {
  linked: 'Linked',
  noDevice: 'No flux chamber connected',
  deviceType: 'Flux chamber',
};
