import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadStartRoutes, routeChunks, withChunkScripts } from './startChunks.mjs';

// The route table as the bundler writes it into the entry: getters that load `d[n]`, then the module's
// dependency map (n → module id) with the chunk of each split module.
const TABLE =
  '__d(function(g,r,i,a,m,e,d){const t=Object.defineProperties({},{' +
  '"./+not-found.tsx":{enumerable:!0,get:()=>r(d[1])(d[0],d.paths)},' +
  '"./_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[2],d.paths)},' +
  '"./campaign/[id].tsx":{enumerable:!0,get:()=>r(d[1])(d[3],d.paths)},' +
  '"./index.tsx":{enumerable:!0,get:()=>r(d[1])(d[4],d.paths)}});' +
  'function n(n){return t[n]}m.exports=n},9,{"0":741,"1":10,"2":742,"3":743,"4":744,' +
  '"paths":{"741":"/js/+not-found-1.js","742":"/js/_layout-2.js","743":"/js/[id]-3.js","744":"/js/index-4.js"}});';
const ENTRY = `__d(function(g,r,i,a,m,e,d){m.exports=1},8,[]);\n${TABLE}\n__r(0);\n`;
const PAGE =
  '<body><script src="/js/__common-a.js" defer></script>' +
  '<script src="/js/entry-b.js" defer></script></body>';

describe('start route chunks', () => {
  it('reads each route chunk from the route table, by dependency rather than by position', () => {
    expect([...routeChunks(ENTRY)]).toEqual([
      ['./_layout.tsx', '/js/_layout-2.js'],
      ['./index.tsx', '/js/index-4.js'],
    ]);
    expect(routeChunks(ENTRY, ['./_layout.tsx', './campaign/[id].tsx']).get('./campaign/[id].tsx')).toBe(
      '/js/[id]-3.js',
    );
  });

  it('finds nothing in an entry without the table or with a broken map', () => {
    expect(routeChunks('__r(0);').size).toBe(0);
    expect(routeChunks(TABLE.replace('"paths":{', '"paths":{{')).size).toBe(0);
  });

  it('places the chunks before the entry, in order, once', () => {
    const once = withChunkScripts(PAGE, ['/js/_layout-2.js', '/js/index-4.js']);
    expect(once).toBe(
      '<body><script src="/js/__common-a.js" defer></script>' +
        '<script src="/js/_layout-2.js" defer></script><script src="/js/index-4.js" defer></script>' +
        '<script src="/js/entry-b.js" defer></script></body>',
    );
    expect(withChunkScripts(once, ['/js/_layout-2.js', '/js/index-4.js'])).toBe(once);
    expect(withChunkScripts('<body></body>', ['/js/index-4.js'])).toBe('<body></body>');
  });

  describe('on an exported folder', () => {
    let dir = '';
    afterEach(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      vi.restoreAllMocks();
    });

    it('rewrites the page, and only warns when the entry has no route table', () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-chunks-'));
      fs.mkdirSync(path.join(dir, 'js'));
      fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
      fs.writeFileSync(path.join(dir, 'js', 'entry-b.js'), ENTRY);
      preloadStartRoutes(dir);
      expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(
        '<script src="/js/index-4.js" defer></script><script src="/js/entry-b.js"',
      );

      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
      fs.writeFileSync(path.join(dir, 'js', 'entry-b.js'), '__r(0);');
      preloadStartRoutes(dir);
      expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(PAGE);
      expect(warn).toHaveBeenCalledOnce();
    });
  });
});
