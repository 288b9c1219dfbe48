// The release server beside the web build of `npm start`: on 127.0.0.1:8090 (VIZAVI_FIRMWARE_PORT
// changes the port) unless VIZAVI_EMULATOR=0. The web build is then built against it.
import { DEFAULT_FIRMWARE_SERVER_PORT, startFirmwareServer } from './server.mjs';

/** The running server, or null when switched off or when it could not listen. */
export async function startDemoFirmwareServer(env = process.env, print = console.log) {
  if (env.VIZAVI_EMULATOR === '0') return null;
  const port = Number(env.VIZAVI_FIRMWARE_PORT ?? DEFAULT_FIRMWARE_SERVER_PORT);
  try {
    const server = await startFirmwareServer({ host: '127.0.0.1', port, imageSize: 64 * 1024 });
    print(`Firmware releases are served at ${server.url}`);
    return server;
  } catch (err) {
    const reason = err && typeof err === 'object' && 'code' in err ? err.code : String(err);
    print(`The firmware server did not start on 127.0.0.1:${port} (${reason}).`);
    return null;
  }
}
