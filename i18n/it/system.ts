import type { system as english } from '../en/system';

export const system: typeof english = {
  bluetoothOff: 'Il Bluetooth è disattivato. Attivalo per cercare i dispositivi.',
  locationOff:
    'La geolocalizzazione è disattivata. Su questa versione di Android una ricerca Bluetooth non trova nulla senza di essa: attivala per cercare i dispositivi.',
  bleScanFailed: 'Ricerca Bluetooth non riuscita: {{error}}',
  approximateLocation:
    'È stata consentita solo la posizione approssimativa. Le misure richiedono una posizione precisa: consenti a Vizavi la posizione precisa quando richiesto o nelle impostazioni di sistema.',
};
