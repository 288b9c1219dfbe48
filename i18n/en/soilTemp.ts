export const soilTemp = {
  label: 'Soil temperature (external probe)',
  placeholder: 'e.g. 18.4',
  chamberMean: 'Chamber sensor mean: {{value}} °C',
  chamberMeanNone: 'No chamber reading — flux uses the default {{value}} °C',
  streamName: 'Soil Temp. (external)',
  refSuffix: '(chamber ref.)',
  apply: 'Apply soil temperature',
  applied: 'Flux recalculated with the soil temperature',
};
