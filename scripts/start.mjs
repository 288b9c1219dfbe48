// `npm start`: export the web build, serve it on 127.0.0.1, and run an emulated networked
// instrument beside it (VIZAVI_EMULATOR=0 leaves it off).
import { startDemoInstrument } from '../emulators/ws-instrument/demo.mjs';
import { buildWeb } from './build-web.mjs';
import { serve } from './serve.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

buildWeb('dist');
const { url } = await serve('dist', { host, port });
console.log(`\nVizavi is served at ${url}\n`);
await startDemoInstrument();
