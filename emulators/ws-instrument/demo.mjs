// The emulated instrument beside the web build of `npm start`: on 127.0.0.1:8083 unless
// VIZAVI_EMULATOR=0. A port already taken (another emulator runs) is reported, not fatal.
import { describeInstrument } from './options.mjs';
import { DEFAULT_EMULATOR_HOST, DEFAULT_EMULATOR_PORT, startWsInstrument } from './server.mjs';

/** The running instrument, or null when switched off or when it could not listen. */
export async function startDemoInstrument(env = process.env, print = console.log) {
  if (env.VIZAVI_EMULATOR === '0') return null;
  try {
    const instrument = await startWsInstrument({
      host: DEFAULT_EMULATOR_HOST,
      port: DEFAULT_EMULATOR_PORT,
      rebootOnReset: true,
      restartOnConfigSave: true,
    });
    print(describeInstrument(instrument));
    return instrument;
  } catch (err) {
    const reason = err && typeof err === 'object' && 'code' in err ? err.code : String(err);
    print(
      `The emulated instrument did not start on ${DEFAULT_EMULATOR_HOST}:${DEFAULT_EMULATOR_PORT} (${reason}).`,
    );
    return null;
  }
}
