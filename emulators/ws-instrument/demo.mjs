// The emulated instrument beside the web build of `npm start`: on 127.0.0.1, port
// VIZAVI_EMULATOR_PORT (8083 unless set), unless VIZAVI_EMULATOR=0. A port already taken (another
// emulator runs) is reported, not fatal.
import { describeInstrument } from './options.mjs';
import { DEFAULT_EMULATOR_HOST, DEFAULT_EMULATOR_PORT, startWsInstrument } from './server.mjs';

/** The running instrument, or null when switched off or when it could not listen. */
export async function startDemoInstrument(env = process.env, print = console.log) {
  if (env.VIZAVI_EMULATOR === '0') return null;
  const text = env.VIZAVI_EMULATOR_PORT?.trim() || String(DEFAULT_EMULATOR_PORT);
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535) {
    print(`The emulated instrument did not start: VIZAVI_EMULATOR_PORT is not a port (${text}).`);
    return null;
  }
  try {
    const instrument = await startWsInstrument({
      host: DEFAULT_EMULATOR_HOST,
      port,
      rebootOnReset: true,
      restartOnConfigSave: true,
    });
    print(describeInstrument(instrument));
    return instrument;
  } catch (err) {
    const reason = err && typeof err === 'object' && 'code' in err ? err.code : String(err);
    print(`The emulated instrument did not start on ${DEFAULT_EMULATOR_HOST}:${port} (${reason}).`);
    return null;
  }
}
