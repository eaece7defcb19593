// The export's service worker: it keeps the page's own scripts in the cache storage, where the
// browser stores them compiled, so a return visit starts without compiling the app again (from
// the HTTP cache a script is only compiled from its third run on). Everything else, the page
// itself and the API included, goes to the network as if there were no worker.
// CommonJS, so the export script and the tests can both load it as it is.
const { createHash } = require('node:crypto');
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const SERVICE_WORKER_FILE = 'service-worker.js';
const CACHE_PREFIX = 'kavoni-scripts-';
const SCRIPTS_PATH = '/_expo/static/js/';

/** The scripts the page loads itself (`<script src>`), in page order. */
function pageScripts(html) {
  return [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)].map((match) => match[1]);
}

/**
 * The worker's source. `precache`: the page's scripts, stored when the worker installs. They
 * carry their content's hash in their names, so an entry never goes stale, and the cache is named
 * after the list: a new export installs a new worker with a new cache and drops the old one.
 */
function serviceWorkerSource(precache) {
  const cacheName =
    CACHE_PREFIX + createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 16);
  return `'use strict';
var CACHE = ${JSON.stringify(cacheName)};
var PRECACHE = ${JSON.stringify(precache)};
self.addEventListener('install', function (event) {
  // Where the browser can route by itself, scripts come straight from the cache (a miss goes to
  // the network) and nothing else waits for this worker to start.
  if (event.addRoutes) {
    event.addRoutes([
      { condition: { urlPattern: { pathname: ${JSON.stringify(`${SCRIPTS_PATH}*`)} } }, source: { cacheName: CACHE } },
      { condition: { urlPattern: { pathname: '/*' } }, source: 'network' },
    ]).catch(function () {});
  }
  event.waitUntil(
    caches.open(CACHE)
      .then(function (cache) { return cache.addAll(PRECACHE); })
      .then(function () { return self.skipWaiting(); })
  );
});
self.addEventListener('activate', function (event) {
  event.waitUntil(caches.keys().then(function (names) {
    return Promise.all(names.filter(function (name) {
      return name.indexOf(${JSON.stringify(CACHE_PREFIX)}) === 0 && name !== CACHE;
    }).map(function (name) { return caches.delete(name); }));
  }));
});
self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin || PRECACHE.indexOf(url.pathname) < 0) return;
  event.respondWith(caches.open(CACHE).then(function (cache) {
    return cache.match(request).then(function (hit) { return hit || fetch(request); });
  }));
});
`;
}

/** Writes the worker for the page in `outDir` (after the page is finished). */
function writeServiceWorker(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const precache = pageScripts(html).filter((src) => src.startsWith(SCRIPTS_PATH));
  if (precache.length === 0)
    throw new Error('the page loads no scripts of its own; the export changed its page');
  writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(precache));
  return precache;
}

/**
 * For the page: registers the worker once the page's scripts are in (DOMContentLoaded comes after
 * deferred scripts ran), so installing it copies them from the HTTP cache instead of fetching
 * them a second time while the first load still needs the connection.
 */
const registrationScript =
  `if('serviceWorker' in navigator)addEventListener('DOMContentLoaded',function(){
navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(function(){})});`.replace(
    /\n/g,
    '',
  );

module.exports = {
  CACHE_PREFIX,
  SERVICE_WORKER_FILE,
  pageScripts,
  registrationScript,
  serviceWorkerSource,
  writeServiceWorker,
};
