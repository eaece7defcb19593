// Finishes the exported index.html: Cairo's WOFF2 faces declared with font-display: swap and
// the first screen's preloaded, and a first paint (logo and app name, in the stored language and
// its direction) drawn by the page itself while the script loads. The app takes the first
// paint away when it draws its first screen (src/core/ui/first-paint.ts).
// CommonJS, so the export script and the tests can both load it as it is.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const FIRST_PAINT_ID = 'kav-first-paint';

/** The faces public/fonts/ holds, as scripts/make-web-fonts.mjs listed them. */
function webFonts() {
  return JSON.parse(readFileSync(path.join(root, 'src', 'core', 'ui', 'web-fonts.json'), 'utf8'));
}

function fontFaces(faces) {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:${face.family};src:url(${face.file}) format('woff2');` +
        `font-display:swap;unicode-range:${face.unicodeRange}}`,
    )
    .join('\n');
}

// Sizes and places of the app's own first screens (the language screen centres its column,
// whose brand block has 224 px of heading, notes and buttons below it; the sign-in screen starts
// 24 px from the top), so the app's first frame lands on the same pixels.
const firstPaintStyle = `#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;
flex-direction:column;align-items:center;padding:24px;background:#F7F8FC;color:#172033;
font-family:Cairo,sans-serif}
#${FIRST_PAINT_ID}.language{justify-content:center}
#${FIRST_PAINT_ID}.language .brand{margin-bottom:224px}
#${FIRST_PAINT_ID} .brand{display:flex;flex-direction:column;align-items:center;gap:8px}
#${FIRST_PAINT_ID} img{display:block;width:96px;height:96px}
#${FIRST_PAINT_ID} .name{font-size:22px;line-height:28px;text-align:center}
#${FIRST_PAINT_ID}.sign-in .name{font-family:Cairo-Bold,sans-serif}
#${FIRST_PAINT_ID} .other{font-family:Cairo-Medium,sans-serif;font-size:16px;line-height:24px;
text-align:center;color:#667085}
#${FIRST_PAINT_ID} .other:empty{display:none}`.replace(/\n/g, '');

/** Text for a script element: JSON that cannot close it. */
const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Runs while the page is parsed. The language rule is the app's own (locale controller): the
 * stored choice, else the first of the browser's languages the app has, else Arabic.
 */
function firstPaintScript(settings, preloads) {
  return `(function(s,p){var d=document,h=d.documentElement,c=null;
try{c=localStorage.getItem(s.languageKey)}catch(e){}
if(c!=='ar'&&c!=='en')c=null;var l=c;
if(!l){var t=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language||''];
l='ar';for(var i=0;i<t.length;i++){var x=String(t[i]).split(/[-_]/)[0].toLowerCase();if(x==='ar'||x==='en'){l=x;break}}}
h.lang=l;h.dir=l==='ar'?'rtl':'ltr';
var f=d.getElementById('${FIRST_PAINT_ID}');f.className=c?'sign-in':'language';
f.querySelector('.name').textContent=c==='ar'?s.appNameAr:s.appNameEn;
f.querySelector('.other').textContent=c?'':s.appNameAr;
(p[c||'none']||[]).forEach(function(u){var k=d.createElement('link');k.rel='preload';k.as='font';
k.type='font/woff2';k.crossOrigin='anonymous';k.href=u;d.head.appendChild(k)})
})(${scriptJson(settings)},${scriptJson(preloads)});`.replace(/\n/g, '');
}

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/**
 * The faces the first screen draws in, by stored language ('none': the language screen), which
 * the page preloads: the first paint asks for them at once, and the app's first frame finds them
 * loaded. Text in a face still on its way takes the fallback's wider letters, so a line that
 * fits in Cairo can wrap and the screen jump when the face arrives. The sign-in screen reads in
 * its language, with the app name in bold; the language screen shows both names (regular and
 * medium) and a bold heading in both scripts. Faces of later screens load when drawn.
 */
function preloadsFor(faces, { appNameEn, appNameAr }) {
  const subsetOf = (text) => (ARABIC.test(text) ? 'arabic' : 'latin');
  const pick = (wanted) =>
    faces
      .filter((face) =>
        wanted.some(([subset, weight]) => face.subset === subset && face.weight === weight),
      )
      .map((face) => face.file);
  const allWeights = (subset) => [400, 500, 700].map((weight) => [subset, weight]);
  return {
    none: pick([
      [subsetOf(appNameEn), 400],
      [subsetOf(appNameAr), 500],
      ['latin', 700],
      ['arabic', 700],
    ]),
    en: pick([...allWeights('latin'), [subsetOf(appNameEn), 700]]),
    ar: pick([...allWeights('arabic'), [subsetOf(appNameAr), 700]]),
  };
}

const COMMON_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The bundler puts the modules that two later chunks share (signed-in screens' code) in a
 * common chunk that the page loads with the first script. The page leaves it out and loads it
 * together with the first chunk asked for (both run before that chunk's modules do, which is
 * all the shared modules need), and fetches it into the cache once the page has loaded.
 */
function sharedChunkScript(src) {
  return `(function(u){var g=globalThis,k=(g.__METRO_GLOBAL_PREFIX__||'')+'__loadBundleAsync',
load,c=null;function common(){return c||(c=new Promise(function(ok,fail){
var s=document.createElement('script');s.src=u;s.onload=function(){ok()};
s.onerror=function(){c=null;fail(new Error('Failed to load '+u))};document.head.appendChild(s)}))}
Object.defineProperty(g,k,{configurable:true,set:function(f){load=f},get:function(){
return load&&function(p){return Promise.all([common(),load(p)]).then(function(r){return r[1]})}}});
addEventListener('load',function(){var l=document.createElement('link');l.rel='prefetch';
l.href=u;document.head.appendChild(l)})})(${scriptJson(src)});`.replace(/\n/g, '');
}

/**
 * Rewrites `outDir`/index.html. `firstPaint` is what scripts/first-paint.ts printed; null (bad
 * settings) leaves the page without a first paint, as the app will show nothing.
 */
function finishPage(outDir, firstPaint, faces = webFonts()) {
  const file = path.join(outDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  const head = [`<style id="kav-fonts">${fontFaces(faces)}</style>`];
  let body = '';
  if (firstPaint !== null) {
    head.push(`<style>${firstPaintStyle}</style>`);
    body =
      `<div id="${FIRST_PAINT_ID}" aria-hidden="true"><div class="brand">` +
      `<img src="${firstPaint.logo}" alt=""><div class="name"></div><div class="other"></div>` +
      `</div></div><script>${firstPaintScript(
        {
          languageKey: firstPaint.languageKey,
          appNameEn: firstPaint.appNameEn,
          appNameAr: firstPaint.appNameAr,
        },
        preloadsFor(faces, firstPaint),
      )}</script>`;
  }
  if (!html.includes('</head>') || !html.includes('<div id="root">')) {
    throw new Error(`${file} has no </head> or no <div id="root">; the export changed its page`);
  }
  const common = COMMON_SCRIPT.exec(html);
  if (common !== null) {
    html = html.replace(common[0], '');
    head.push(`<script>${sharedChunkScript(common[1])}</script>`);
  }
  html = html.replace('</head>', `${head.join('')}</head>`);
  html = html.replace('<div id="root">', `${body}<div id="root">`);
  writeFileSync(file, html);
}

module.exports = { FIRST_PAINT_ID, finishPage, preloadsFor, webFonts };
