import type { updater as english } from '../en/updater';

export const updater: typeof english = {
  updateNow: 'Aggiorna ora',
  checkNow: 'Verifica aggiornamenti',
  retry: 'Riprova',
  settings: {
    label: 'Aggiornamenti software',
  },
  status: {
    idle: 'Verifica se è disponibile una versione più recente.',
    upToDate: 'Stai usando la versione più recente.',
    available: 'È disponibile la versione {{version}}.',
    downloading: 'Download dell’aggiornamento…',
    error: 'Verifica degli aggiornamenti non riuscita: {{error}}',
  },
  banner: {
    available: 'È disponibile Vizavi {{version}}.',
    downloading: 'Download dell’aggiornamento…',
    downloadingPct: 'Download dell’aggiornamento… {{pct}}%',
    restarting: 'Aggiornamento installato — riavvio in corso…',
    failed: 'Aggiornamento non riuscito: {{error}}',
  },
};
