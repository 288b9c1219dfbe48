// Importing a backup picked on the phone (the expo-file-system and document-picker stand-ins counting
// what the library's native side holds) into an empty storage: 10 and 100 one-hour acquisitions.
import fs from 'node:fs';
import path from 'node:path';
import { bench } from 'vitest';
import { closeDb } from '@/lib/db';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { expoFileSystem } from '@/tests/expoFileSystem';
import { fieldAcquisitions } from '@/tests/bench/fieldAcquisition';
import { BACKUP_GOAL, reportPhonePeak, mockPhonePlatform } from '@/tests/bench/phonePlatform';

const COUNTS = [10, Number(process.env.BENCH_PHONE_ACQUISITIONS) || 100];

mockPhonePlatform();
const { backupFilePieces, importAcquisitions } = await import('./backup');

bench(
  'backups imported on the phone',
  async () => {
    for (const count of COUNTS) {
      const file = path.join(expoFileSystem.root, `backup-${count}.vizavidb`);
      fs.writeFileSync(file, '');
      for await (const piece of backupFilePieces(fieldAcquisitions(count))) fs.appendFileSync(file, piece);
      const size = fs.statSync(file).size;
      expoFileSystem.document = file;
      await closeDb();
      setDatabaseDirectory(path.join(expoFileSystem.root, `db-${count}`));
      await reportPhonePeak(
        `backup of ${count} one-hour acquisitions (${(size / 1e6).toFixed(0)} MB) imported on the phone`,
        BACKUP_GOAL,
        () => importAcquisitions(),
      );
      await closeDb();
    }
  },
  { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
);
