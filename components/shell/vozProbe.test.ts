import { probeVozBoards } from './vozProbe';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('probeVozBoards', () => {
  it('loads the firmware module on demand and asks it to probe, without waiting', async () => {
    const refreshDetectedKlps = vi.fn(async () => []);
    const load = vi.fn(async () => ({ refreshDetectedKlps }));
    probeVozBoards(load);
    expect(load).toHaveBeenCalledTimes(1);
    await flush();
    expect(refreshDetectedKlps).toHaveBeenCalledTimes(1);
  });

  it('swallows a failed load and a failed probe without a word', async () => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    probeVozBoards(async () => {
      throw new Error('chunk load failed');
    });
    probeVozBoards(async () => ({
      refreshDetectedKlps: async () => {
        throw new Error('no answer');
      },
    }));
    await flush();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
