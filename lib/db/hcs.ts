// Chamber-height presets (table `hcs`).
import { getDb } from './db';
import type { HcPreset } from './records';

export async function listHcs(): Promise<HcPreset[]> {
  const db = await getDb();
  return db.getAll<HcPreset>('SELECT id, label, value FROM hcs ORDER BY id ASC');
}

export async function addHc(preset: Pick<HcPreset, 'label' | 'value'>): Promise<number> {
  const db = await getDb();
  const result = await db.run('INSERT INTO hcs (label, value) VALUES (?, ?)', [
    preset.label ?? null,
    preset.value ?? null,
  ]);
  return result.lastInsertRowId;
}

export async function updateHc(id: number, preset: Pick<HcPreset, 'label' | 'value'>): Promise<void> {
  const db = await getDb();
  await db.run('UPDATE hcs SET label = ?, value = ? WHERE id = ?', [
    preset.label ?? null,
    preset.value ?? null,
    id,
  ]);
}

export async function deleteHc(id: number): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM hcs WHERE id = ?', [id]);
}
