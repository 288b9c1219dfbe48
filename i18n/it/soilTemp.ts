import type { soilTemp as english } from '../en/soilTemp';

export const soilTemp: typeof english = {
  label: 'Temperatura del suolo (sonda esterna)',
  placeholder: 'es. 18.4',
  chamberMean: 'Media del sensore in camera: {{value}} °C',
  chamberMeanNone: 'Nessuna lettura in camera — il flusso usa il valore predefinito di {{value}} °C',
  streamName: 'Temp. suolo (esterna)',
  refSuffix: '(rif. camera)',
  apply: 'Applica temperatura del suolo',
  applied: 'Flusso ricalcolato con la temperatura del suolo',
};
