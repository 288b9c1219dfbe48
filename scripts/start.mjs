// `npm start`: export the web build, serve it on 127.0.0.1, and run an emulated networked
// instrument and a firmware release server beside it (VIZAVI_EMULATOR=0 leaves them off).
import { startDemoFirmwareServer } from '../emulators/firmware-server/demo.mjs';
import { startDemoInstrument } from '../emulators/ws-instrument/demo.mjs';
import { buildWeb } from './build-web.mjs';
import { serve } from './serve.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

// The release server first: the build takes its address.
const releases = await startDemoFirmwareServer();
if (releases) process.env.EXPO_PUBLIC_FIRMWARE_UPDATE_URL ??= releases.url;
buildWeb('dist');
const { url } = await serve('dist', { host, port });
console.log(`\nVizavi is served at ${url}\n`);
await startDemoInstrument();
