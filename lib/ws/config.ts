// The configuration record of a networked instrument as the configuration screen reads it.
import type { LoadedConfig } from '@/lib/firmware/configBle';
import { recordFromReply } from '@/lib/firmware/configRecord';
import { getDeviceConfig } from './admin';

/** The record (its calibrations inside, as `cal`), or null when it does not come. */
export async function wsReadConfig(): Promise<LoadedConfig | null> {
  const reply = await getDeviceConfig();
  if (!reply) return null;
  const record = recordFromReply(reply);
  return { record, calibrations: null, calibrationsRead: Array.isArray(record.cal) };
}
