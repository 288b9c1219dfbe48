import type { review as english } from '../en/review';

export const review: typeof english = {
  loading: 'Caricamento…',
  notFound: 'Acquisizione non trovata',
  saved: 'Modifiche salvate',
  campaignAssigned: 'Campagna aggiornata',
  prev: 'Acquisizione precedente',
  next: 'Acquisizione successiva',
  recalc: {
    title: 'Ricalcola flusso',
    unsaved: 'Non salvato',
    method: 'Metodo',
    interval: 'Intervallo (%)',
    maxSlope: 'Pendenza max',
    maxR2: 'R² max',
    maxSlopeR2: 'Pendenza max · R²',
    apply: 'Applica a',
    applyAll: 'Applica a tutti',
    save: 'Salva',
  },
};
