import type { onboarding as english } from '../en/onboarding';

export const onboarding: typeof english = {
  controls: {
    next: 'Avanti',
    back: 'Indietro',
    skip: 'Salta',
    done: 'Fine',
    help: 'Mostra la visita guidata',
  },
  reset: {
    label: 'Ripristina le guide',
    hint: 'Mostra di nuovo le visite guidate di ogni schermata alla prossima apertura.',
    button: 'Ripristina',
    done: 'Guide ripristinate — verranno mostrate di nuovo su ogni schermata.',
  },
  connect: {
    hero: {
      title: 'Benvenuto in Vizavi',
      body: 'Vizavi ha bisogno di una camera di flusso Rerizuz per acquisire dati. Collegane una per iniziare — via Bluetooth o tramite la tua rete.',
    },
    tabs: {
      title: 'Scegli come collegarti',
      body: 'Usa il Bluetooth per uno strumento vicino, oppure Rete per uno strumento sulla stessa rete Wi-Fi o locale.',
    },
    discovery: {
      title: 'Trova il tuo strumento',
      body: 'Cerca gli strumenti nelle vicinanze o digita un nome host, poi tocca uno strumento per collegarti.',
    },
  },
  device: {
    hero: {
      title: 'Il tuo strumento',
      body: 'Modello, modalità operativa e firmware dello strumento collegato. Qui trovi anche configurazione, manutenzione e scollegamento.',
    },
    sensors: {
      title: 'Letture dei sensori',
      body: 'Il valore attuale di ogni canale dei sensori, con lo stato dello strumento. Comprimi la griglia quando ti serve spazio.',
    },
    acquisition: {
      title: 'Imposta l’acquisizione',
      body: 'Scegli l’intervallo, il setpoint del flusso di massa e l’altezza della camera, poi avvia l’acquisizione.',
    },
  },
  live: {
    controls: {
      title: 'Comandi di acquisizione',
      body: 'Da qui avvii e fermi l’acquisizione. Una volta fermata, salvala con un sito e un punto di campionamento.',
    },
    chart: {
      title: 'Grafico live',
      body: 'Osserva la crescita delle concentrazioni. Mostra uno o più canali e trascina sul grafico per impostare la finestra di integrazione.',
    },
    stats: {
      title: 'Statistiche live',
      body: 'Valore attuale, pendenza, R² e flusso della finestra di integrazione, aggiornati all’arrivo di nuovi campioni.',
    },
  },
  campaigns: {
    header: {
      title: 'Campagne di campionamento',
      body: 'Pianifica un rilievo sulla mappa con uno schema a griglia, transetto, radiale, casuale o libero.',
    },
    list: {
      title: 'Le tue campagne',
      body: 'Apri una campagna per seguirne il piano sul campo, vederne la mappa di flusso e cambiarne lo stato.',
    },
  },
  archive: {
    import: {
      title: 'Importa un backup',
      body: 'Importa acquisizioni da un file di backup .vizavidb creato su un altro dispositivo.',
    },
    filters: {
      title: 'Filtra l’archivio',
      body: 'Restringi l’elenco per giorno, sito o campagna.',
    },
    list: {
      title: 'Acquisizioni salvate',
      body: 'Acquisizioni raggruppate per giorno. Toccane una per rivederla, oppure selezionane più d’una per esportarle, scaricarle o eliminarle.',
    },
  },
  settings: {
    nav: {
      title: 'Sezioni delle impostazioni',
      body: 'Passa tra preferenze generali, unità, limiti dei sensori e informazioni sull’app.',
    },
    content: {
      title: 'Modifica e salva',
      body: 'Le modifiche hanno effetto solo quando tocchi Salva. Annulla ripristina i valori salvati.',
    },
  },
};
