import type { nav as english } from '../en/nav';

export const nav: typeof english = {
  connect: 'Connetti',
  device: 'Strumento',
  live: 'Live',
  campaigns: 'Campagne',
  archive: 'Archivio',
  settings: 'Impostazioni',
  notFound: {
    title: 'Pagina non trovata',
    text: 'A questo indirizzo non c’è nulla.',
    home: 'Torna all’inizio',
  },
};
