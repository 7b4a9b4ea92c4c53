// Angular's build splits the code into a chunk for every set of screens that shares it: a start asked
// for about forty files, a dozen of them under 200 bytes compressed. Each costs the main thread its
// request and its module's set-up, and over HTTP/1.1 (six requests at a time to a host) every six cost
// a slow network's round trip. This pass merges the chunks the page names in index.html into one file
// for every start's, one for a first visit's and one for every other start's, and renames them there
// and in ngsw.json. The other screens' chunks stay as they are.
//
//   node tools/start-chunks.mjs <browser folder>
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { rolldown } from 'rolldown';

import { rehashIndex, replaceFiles } from './service-worker.mjs';

/** The page's lists of what it asks for, by their attribute on the first screen's script, in order. */
export const LISTS = ['preload', 'first-visit', 'home'];

const listOf = (page, name) =>
  (page.match(new RegExp(`data-${name}="([^"]*)"`))?.[1] ?? '').split(' ').filter((file) => file !== '');

/**
 * Which merged file each named chunk goes into: `preload` for every start's chunks and for those that
 * both a first visit and every other start ask for; `first-visit` and `home` for the rest of each list.
 */
export function groupsOf(lists) {
  const both = lists['first-visit'].filter((file) => lists.home.includes(file));
  const group = new Map();
  for (const file of [...lists.preload, ...both]) group.set(file, 'preload');
  for (const name of ['first-visit', 'home']) {
    for (const file of lists[name]) if (!group.has(file)) group.set(file, name);
  }
  return group;
}

/**
 * Merges the chunks the page of the build in `folder` names (see `groupsOf`), writes the merged files
 * with their source maps, removes the files merged away, and names the new ones in index.html and
 * ngsw.json. Gives the page's new lists, or undefined for a build whose page names no first file.
 */
export async function mergeStartChunks(folder) {
  const indexFile = join(folder, 'index.html');
  if (!existsSync(indexFile)) return undefined;
  let page = readFileSync(indexFile, 'utf8');
  const main = listOf(page, 'app')[0];
  if (!main) return undefined;
  const group = groupsOf(Object.fromEntries(LISTS.map((name) => [name, listOf(page, name)])));

  const scripts = new Set(readdirSync(folder).filter((file) => file === main || /^chunk-[\w-]+\.js$/.test(file)));
  const read = (file) => (existsSync(join(folder, file)) ? readFileSync(join(folder, file), 'utf8') : undefined);
  const loaded = new Set();
  const bundle = await rolldown({
    input: main,
    logLevel: 'warn',
    plugins: [
      {
        name: 'built-chunks',
        // Anything but the build's own chunks (none is expected) stays where it is.
        resolveId: (source) => {
          const file = source.replace(/^\.\//, '');
          return scripts.has(file) ? file : { id: source, external: true };
        },
        load: (file) => {
          loaded.add(file);
          return { code: read(file), map: read(`${file}.map`) };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The chunks are minified already: the pass only moves code, as Angular's own chunk optimizer does.
      minify: { mangle: false, compress: false },
      // Maps for a build that has them (a profile's), none for one that has none.
      sourcemap: existsSync(join(folder, `${main}.map`)),
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        groups: LISTS.map((name) => ({ name, test: (file) => group.get(file) === name })),
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((file) => file.type === 'chunk');
  for (const chunk of chunks) {
    writeFileSync(join(folder, chunk.fileName), chunk.code);
    if (chunk.map) writeFileSync(join(folder, `${chunk.fileName}.map`), chunk.map.toString());
  }
  const written = new Set(chunks.map((chunk) => chunk.fileName));
  const gone = [...loaded].filter((file) => !written.has(file));
  for (const file of gone) {
    rmSync(join(folder, file), { force: true });
    rmSync(join(folder, `${file}.map`), { force: true });
  }

  // Each list: its merged file and what that imports statically, but what an earlier list names (or
  // the first file, which the page loads anyway).
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const newMain = chunks.find((chunk) => chunk.isEntry).fileName;
  const named = new Set([newMain]);
  const withImports = (fileName, into) => {
    if (named.has(fileName) || !byName.has(fileName)) return into;
    named.add(fileName);
    into.push(fileName);
    for (const imported of byName.get(fileName).imports) withImports(imported, into);
    return into;
  };
  const lists = { main: newMain };
  for (const name of LISTS) {
    lists[name] = chunks
      .filter((chunk) => chunk.name === name && !chunk.isEntry)
      .reduce((into, chunk) => withImports(chunk.fileName, into), []);
  }
  page = page.replace(`data-app="${main}"`, `data-app="${newMain}"`);
  for (const name of LISTS) {
    page = page.replace(new RegExp(`data-${name}="[^"]*"`), `data-${name}="${lists[name].join(' ')}"`);
  }
  writeFileSync(indexFile, page);
  replaceFiles(
    folder,
    gone.map((file) => `/${file}`),
    [...written].map((file) => `/${file}`),
  );
  rehashIndex(folder);
  return lists;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const lists = await mergeStartChunks(process.argv[2]);
  console.log(lists ? `The start's chunks merged: ${JSON.stringify(lists)}` : 'No first file named: nothing merged');
}
