// Writes the list of files the service worker keeps into the built sw.js,
// with a version taken from the files' content, so that each build with a
// change brings a new worker and a fresh cache. Runs after `ng build`:
//
//   node tools/precache-manifest.mjs [www]
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const WORKER = 'sw.js';
/** Not part of the running app: the worker itself, licence texts, source maps, build reports. */
const NOT_KEPT = [/^sw\.js$/, /\.txt$/, /\.map$/, /\.json$/];
const BLOCK = /\/\/ precache:start\n[\s\S]*?\/\/ precache:end\n/;

/** The build's files, relative to its folder with "/" between parts, sorted. */
export function precacheFiles(dir) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return files.filter((file) => !NOT_KEPT.some((pattern) => pattern.test(file))).sort();
}

/** A short hash of every kept file's name and content. */
export function precacheVersion(dir, files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(dir, file)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Puts the list into dir/sw.js; returns what it wrote. */
export function writePrecache(dir) {
  const workerFile = join(dir, WORKER);
  const worker = readFileSync(workerFile, 'utf8');
  if (!BLOCK.test(worker)) throw new Error(`${workerFile} has no precache block to fill`);
  const files = precacheFiles(dir);
  if (!files.includes('index.html')) throw new Error(`${dir} has no index.html: build the app first`);
  const precache = { version: precacheVersion(dir, files), files };
  const block = `// precache:start\nconst PRECACHE = ${JSON.stringify(precache, null, 2)};\n// precache:end\n`;
  writeFileSync(
    workerFile,
    worker.replace(BLOCK, () => block),
  );
  return precache;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'www');
  const { version, files } = writePrecache(dir);
  console.log(`Service worker: ${files.length} files kept, version ${version}`);
}
