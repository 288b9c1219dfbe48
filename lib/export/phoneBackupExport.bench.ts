// Exporting a backup into Downloads through the phone's file layer (the expo-file-system stand-in
// counting what the library's native side holds): 10 and 100 one-hour acquisitions.
import { bench } from 'vitest';
import { fieldAcquisitions } from '@/tests/bench/fieldAcquisition';
import {
  BACKUP_GOAL,
  grantedDownloadSubfolder,
  reportPhonePeak,
  mockPhonePlatform,
} from '@/tests/bench/phonePlatform';

const COUNTS = [10, Number(process.env.BENCH_PHONE_ACQUISITIONS) || 100];

mockPhonePlatform();
const { exportAcquisitions } = await import('./backup');

bench(
  'backups exported into Downloads on the phone',
  async () => {
    await grantedDownloadSubfolder();
    for (const count of COUNTS) {
      await reportPhonePeak(
        `backup of ${count} one-hour acquisitions exported into Downloads on the phone`,
        BACKUP_GOAL,
        () => exportAcquisitions(fieldAcquisitions(count), `backup-${count}`),
      );
    }
  },
  { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
);
