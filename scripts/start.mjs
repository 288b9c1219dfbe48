// `npm start`: export the web build and serve it on 127.0.0.1.
import { buildWeb } from './build-web.mjs';
import { serve } from './serve.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

buildWeb('dist');
const { url } = await serve('dist', { host, port });
console.log(`\nVizavi is served at ${url}\n`);
