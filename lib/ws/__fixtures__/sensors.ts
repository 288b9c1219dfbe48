import type { SensorDescriptor } from '@/lib/domain/records';

/** A listed channel of the instrument that has no reading yet. */
export const listedSensor = (id: string): SensorDescriptor => ({
  id,
  name: id,
  unit: '',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'rec',
});
