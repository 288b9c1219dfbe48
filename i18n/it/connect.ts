import { DESKTOP_HELPER_URL, EXAMPLE_INSTRUMENT_HOST, type connect as english } from '../en/connect';

export const connect: typeof english = {
  heroTitle: 'Collega uno strumento a camera di flusso',
  helpText:
    'Vizavi richiede una camera di flusso non stazionaria per acquisire dati — associane una via Bluetooth o collegala tramite rete. Una volta collegata puoi aggiungere una camera di accumulo e un ricevitore GPS come periferiche Bluetooth.',
  tabs: {
    ble: 'Bluetooth',
    network: 'Rete',
  },
  ble: {
    title: 'Camere di flusso nelle vicinanze',
    scan: 'Cerca',
    stop: 'Ferma',
    scanningHint: 'Ricerca via Bluetooth Low Energy…',
    empty: 'Nessuno strumento trovato',
    emptyHint: 'Assicurati che lo ZEZ sia acceso e nel raggio di portata',
    unavailable: 'Bluetooth non disponibile nel browser',
    unavailableHint: 'Usa l’app per dispositivi mobili o passa a Rete',
    toNetwork: 'Passa a Rete',
  },
  network: {
    directTitle: 'Collega tramite IP / nome host',
    directSubtitle: 'Inserisci l’indirizzo IP o il nome host .local dello strumento.',
    hostLabel: 'Host',
    hostPlaceholder: EXAMPLE_INSTRUMENT_HOST,
    hostInvalid:
      'Inserisci un indirizzo IPv4 di quattro numeri, un indirizzo IPv6 tra parentesi quadre o un nome host.',
    connect: 'Collega',
    connecting: 'Connessione in corso…',
    mdnsTitle: 'Rilevati automaticamente (mDNS)',
    mdnsEmpty: 'Nessuno strumento trovato su questa rete',
    helperReady: 'Connessione sicura tramite l’helper Vizavi locale.',
    helperMissing:
      'Per raggiungere gli strumenti, questa pagina sicura richiede l’helper Vizavi in esecuzione su questo computer. Installalo da',
    helperUrl: DESKTOP_HELPER_URL,
  },
  recent: {
    title: 'Recenti',
    empty: 'Nessuna connessione recente',
    emptyHint: 'Gli strumenti collegati in precedenza compariranno qui',
  },
  simulator: 'Collega simulatore',
  error: 'Connessione non riuscita. Verifica che lo strumento sia acceso e raggiungibile.',
  recorder: {
    title: 'Registratore di sessione',
    hint: 'Attiva, poi collega → acquisisci → ferma → scollega. L’esportazione salva un file di riproduzione.',
    labelPlaceholder: 'Etichetta (es. B1)',
    arm: 'Attiva registratore',
    transportBle: 'BLE',
    transportWs: 'WS',
    transportGlo: 'GLO',
    transportMdns: 'mDNS',
    recording: '● Registrazione in corso — esegui la sessione, poi esporta',
    export: 'Ferma ed esporta',
    discard: 'Scarta',
    notExported: 'Non ancora esportata',
    exportKept: 'Esporta',
    armed: 'Registratore attivato — ora collega lo strumento',
    exported: 'Registrazione esportata',
    empty: 'Non è stato registrato nulla',
    exportFailed: 'Impossibile salvare la registrazione; riprova l’esportazione',
  },
};
