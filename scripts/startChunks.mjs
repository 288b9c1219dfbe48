// The exported page names only the runtime, the shared chunk and the entry; each route's own chunk is
// fetched once the router first draws it, behind a suspended screen. For the start screen that is a
// chain of two fetches after the entry has run, and React holds back a revealed screen for up to
// 300 ms after the last loading state it showed. Naming the root layout's and the start route's
// chunks in the page, before the entry, lets them download beside it and the router find them already
// defined, so the start screen draws in the entry's first render.
import fs from 'node:fs';
import path from 'node:path';

export const START_ROUTES = ['./_layout.tsx', './index.tsx'];

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The chunk address of each route file, read from the route table the entry bundle carries: a module
 * whose getters load `d[n]` through the async loader, its dependency map giving `n` → module → chunk.
 * Routes not split into a chunk of their own are left out.
 */
export function routeChunks(entryCode, routes = START_ROUTES) {
  const line = entryCode.split('\n').find((l) => routes.every((r) => l.includes(`"${r}":`)));
  if (!line) return new Map();
  const mapAt = line.lastIndexOf('{"0":');
  const end = line.lastIndexOf('})');
  if (mapAt < 0 || end < mapAt) return new Map();
  let depMap;
  try {
    depMap = JSON.parse(line.slice(mapAt, end + 1));
  } catch {
    return new Map();
  }
  const chunks = new Map();
  for (const route of routes) {
    const getter = new RegExp(`"${escape(route)}":\\{[^}]*?\\[(\\d+)\\],\\w+\\.paths\\)`).exec(line);
    const moduleId = getter ? depMap[getter[1]] : undefined;
    const chunk = moduleId === undefined ? undefined : depMap.paths?.[String(moduleId)];
    if (typeof chunk === 'string') chunks.set(route, chunk);
  }
  return chunks;
}

/** The page with a deferred script for each chunk placed before the entry's, once each. */
export function withChunkScripts(html, chunks) {
  const entry = /<script src="[^"]*\/entry-[^"]*"[^>]*><\/script>/.exec(html);
  if (!entry) return html;
  const tags = chunks
    .filter((c) => !html.includes(`src="${c}"`))
    .map((c) => `<script src="${c}" defer></script>`)
    .join('');
  return html.slice(0, entry.index) + tags + html.slice(entry.index);
}

/** Names the start screen's route chunks in the exported page; warns when the route table is not found. */
export function preloadStartRoutes(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const entrySrc = /<script src="([^"]*\/entry-[^"]*\.js)"/.exec(html)?.[1];
  const entryCode = entrySrc ? fs.readFileSync(path.join(outDir, entrySrc), 'utf8') : '';
  const chunks = routeChunks(entryCode);
  if (chunks.size < START_ROUTES.length) {
    console.warn('[build] start routes not found in the entry bundle: the start screen loads them late');
  }
  fs.writeFileSync(page, withChunkScripts(html, [...chunks.values()]));
}
