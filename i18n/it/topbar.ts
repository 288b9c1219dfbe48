import type { topbar as english } from '../en/topbar';

export const topbar: typeof english = {
  linked: 'Collegato',
  noDevice: 'Nessuna camera di flusso collegata',
  deviceType: 'Camera di flusso',
};
