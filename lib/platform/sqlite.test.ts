import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './sqlite';
import { setDatabaseDirectory } from './sqlite.node';
import type { SqlDatabase } from './sqliteTypes';

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-sqlite-test-'));
  setDatabaseDirectory(dir);
  db = await openDatabase('t.db');
  await db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT, n REAL)');
});

afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite access layer', () => {
  it('binds parameters, reports the last insert id and reads rows back from the file', async () => {
    const hostile = "x'); DROP TABLE items; --";
    const a = await db.run('INSERT INTO items (label, n) VALUES (?, ?)', [hostile, 1.5]);
    const b = await db.run('INSERT INTO items (label, n) VALUES (?, ?)', ['b', null]);
    expect([a.lastInsertRowId, b.lastInsertRowId]).toEqual([1, 2]);
    expect(await db.getAll('SELECT label, n FROM items ORDER BY id')).toEqual([
      { label: hostile, n: 1.5 },
      { label: 'b', n: null },
    ]);
    expect(await db.getFirst('SELECT * FROM items WHERE id = ?', [99])).toBeNull();
    expect(fs.existsSync(path.join(dir, 't.db'))).toBe(true);
  });

  it('commits a transaction whole and rolls a failed one back whole', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO items (label) VALUES (?)', ['kept-1']);
      await tx.run('INSERT INTO items (label) VALUES (?)', ['kept-2']);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO items (label) VALUES (?)', ['lost']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const labels = (await db.getAll<{ label: string }>('SELECT label FROM items ORDER BY id')).map((r) => r.label);
    expect(labels).toEqual(['kept-1', 'kept-2']);
  });

  it('holds statements issued during a transaction until it has ended', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const txDone = db.transaction(async (tx) => {
      await tx.run('INSERT INTO items (label) VALUES (?)', ['in-tx']);
      order.push('tx: inserted');
      await gate;
      throw new Error('abandon');
    });
    // Another task writes while the transaction is open: it must not land inside it (and so must
    // survive the rollback).
    const outside = db.run('INSERT INTO items (label) VALUES (?)', ['outside']).then(() => order.push('outside'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['tx: inserted']);
    release();
    await expect(txDone).rejects.toThrow('abandon');
    await outside;
    expect(order).toEqual(['tx: inserted', 'outside']);
    const labels = (await db.getAll<{ label: string }>('SELECT label FROM items')).map((r) => r.label);
    expect(labels).toEqual(['outside']);
  });

  it('keeps working after a failed statement', async () => {
    await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    await db.run('INSERT INTO items (label) VALUES (?)', ['after']);
    expect(await db.getFirst('SELECT label FROM items')).toEqual({ label: 'after' });
  });

  it('refuses the transaction handle once the transaction has finished', async () => {
    let leaked: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | null = null;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run('INSERT INTO items (label) VALUES (?)', ['late'])).rejects.toThrow(/finished/);
  });
});
