// The day filter and the day list on the two clock-change days of a zone east of UTC. Node applies a
// change of TZ at once (the first test checks it); each test file runs in its own process, so no other
// file sees the zone.
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabasePerTest, makeAcquisition } from './__fixtures__/storage';
import { bulkSaveAcquisitions, listAcquisitions, listDays } from './acquisitions';

const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Rome';

freshDatabasePerTest();

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const local = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2024, month - 1, day, hour, minute).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

describe('days in Europe/Rome', () => {
  it('really runs in Europe/Rome (CET in winter, CEST in summer)', () => {
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(-60);
    expect(new Date(Date.UTC(2024, 6, 15)).getTimezoneOffset()).toBe(-120);
    expect(iso(local(3, 31, 0))).toBe('2024-03-30T23:00:00.000Z');
  });

  // 31 March 2024 has 23 hours (02:00 -> 03:00), 27 October 2024 has 25 (03:00 -> 02:00).
  const cases = [
    {
      name: 'the spring change day (23 hours)',
      day: local(3, 31, 0),
      inside: [local(3, 31, 0), local(3, 31, 1, 59), local(3, 31, 3), local(3, 31, 23, 30)],
      // 00:30 of the next day is only 23.5 hours after the midnight: a 24-hour day would take it in.
      outside: [local(3, 30, 23, 59), local(4, 1, 0), local(4, 1, 0, 30)],
    },
    {
      name: 'the autumn change day (25 hours)',
      day: local(10, 27, 0),
      // 23:30 is 24.5 hours after the midnight: a 24-hour day would leave it out.
      inside: [local(10, 27, 0), local(10, 27, 2, 30), local(10, 27, 23), local(10, 27, 23, 30)],
      outside: [local(10, 26, 23, 59), local(10, 28, 0), local(10, 28, 0, 30)],
    },
  ];

  for (const c of cases) {
    it(`lists on ${c.name} from its midnight to the next local midnight`, async () => {
      await bulkSaveAcquisitions(
        [...c.inside, ...c.outside].map((timestamp) => makeAcquisition({ timestamp })),
      );
      const listed = (await listAcquisitions({ date: c.day })).map((a) => iso(a.timestamp));
      expect(listed).toEqual([...c.inside].reverse().map(iso));
    });

    it(`marks every acquisition around ${c.name} under the day whose filter lists it`, async () => {
      const times = [...c.inside, ...c.outside];
      await bulkSaveAcquisitions(times.map((timestamp) => makeAcquisition({ timestamp })));
      const days = await listDays();
      expect(days).toContain(c.day);
      expect(days).toEqual([...days].sort((a, b) => b - a));
      const seen: number[] = [];
      for (const date of days) {
        const listed = (await listAcquisitions({ date })).map((a) => a.timestamp);
        expect(listed.length, iso(date)).toBeGreaterThan(0);
        seen.push(...listed);
      }
      expect(seen.sort()).toEqual([...times].sort());
    });
  }
});
