import fs from 'node:fs';
import path from 'node:path';
import express from 'express';

/** Paths that never fall back to the app's index.html. */
const NOT_THE_APP = /^\/(api|maps|img|__test)(\/|$)/;
/**
 * Build output with a content hash in its name never changes: main-3XAQ7ZQ4.js,
 * and the chunks, whose hash may hold lower case, "-" and "_" (chunk-4pF-Cfe_.js).
 * Eight lower-case letters are a word (precache-manifest.js), not a hash.
 */
const HASHED = /[^/]-(?![a-z]{8}\.)[A-Za-z0-9_-]{8}\.(js|css|mjs|woff2?|ttf|svg|png|jpe?g|webp)$/;

/**
 * Serves the built app from wwwDir, with index.html for every other GET so that
 * the app's own routes load it too. Without a build, GET / says how to make one.
 */
export function staticApp(wwwDir: string): express.Router {
  const router = express.Router();
  const indexFile = path.join(wwwDir, 'index.html');

  router.use(
    express.static(wwwDir, {
      index: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    }),
  );

  router.get('{/*path}', (req, res, next) => {
    if (NOT_THE_APP.test(req.path)) return next();
    if (fs.existsSync(indexFile)) {
      res.setHeader('Cache-Control', 'no-cache');
      res.sendFile(indexFile);
      return;
    }
    res
      .status(req.path === '/' ? 200 : 404)
      .type('text')
      .send(
        `The app is not built yet (no index.html in ${wwwDir}). Run \`npm run build\`, then start the server again.\n`,
      );
  });
  return router;
}
