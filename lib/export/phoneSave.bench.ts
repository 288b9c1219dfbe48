// Saving workbooks into Downloads through the phone's file layer (the expo-file-system stand-in
// counting what the library's native side holds): the bundle of 10 and of 100 one-hour acquisitions.
import { bench } from 'vitest';
import { exportLabels } from '@/i18n/en/export';
import { fieldAcquisitions } from '@/tests/bench/fieldAcquisition';
import { grantedDownloadSubfolder, reportPhonePeak, mockPhonePlatform } from '@/tests/bench/phonePlatform';

const COUNTS = [10, Number(process.env.BENCH_PHONE_ACQUISITIONS) || 100];

mockPhonePlatform();
const { saveBinaryFile } = await import('./files');
const { buildXlsxBundleAsync } = await import('./xlsx');

bench(
  'XLSX bundles saved into Downloads on the phone',
  async () => {
    await grantedDownloadSubfolder();
    for (const count of COUNTS) {
      await reportPhonePeak(
        `XLSX bundle of ${count} one-hour acquisitions saved into Downloads on the phone`,
        // What one workbook takes to build is the floor; the file's size must not add to it.
        'not growing with the count; the native side one chunk',
        async () => {
          const bundle = await buildXlsxBundleAsync(fieldAcquisitions(count), exportLabels, 'mol/m²/d');
          await saveBinaryFile(bundle!.pieces, `bundle-${count}.zip`, bundle!.mime);
        },
      );
    }
  },
  { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
);
