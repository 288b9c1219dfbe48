import type { exportLabels as english } from '../en/export';

export const exportLabels: typeof english = {
  dateTime: 'Data e ora',
  value: 'Valore',
  milliseconds: 'Millisecondi',
  flux: 'Flusso',
  acPressure: 'Pressione AC',
  acTemperature: 'Temperatura AC',
  acRh: 'Umidità relativa AC',
  site: 'Sito',
  samplingPoint: 'Punto di campionamento',
  note: 'Nota',
  utmZone: 'Zona UTM',
  projection: 'Proiezione',
  east: 'Est',
  north: 'Nord',
  info: 'Informazioni',
  avg: 'MEDIA',
  slope: 'Pendenza',
  intercept: 'Intercetta',
  summary: 'Riepilogo',
  hc: 'Hc',
};
