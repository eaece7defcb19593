// Finishes the exported index.html: Cairo's WOFF2 faces declared with font-display: swap and
// the first screen's preloaded, and a first paint drawn by the page itself while the script
// loads, in the stored language and its direction: the logo and app name or, when the first
// screen will be the sign-in screen, that screen as a form that already takes typing. The app
// takes the first paint away, and the form's state over, when it draws its first screen
// (src/core/ui/first-paint.ts).
// CommonJS, so the export script and the tests can both load it as it is.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { registrationScript } = require('./service-worker.js');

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
#${FIRST_PAINT_ID}.sign-in .name,#${FIRST_PAINT_ID}.form .name{font-family:Cairo-Bold,sans-serif}
#${FIRST_PAINT_ID} .other{font-family:Cairo-Medium,sans-serif;font-size:16px;line-height:24px;
text-align:center;color:#667085}
#${FIRST_PAINT_ID} .other:empty{display:none}`.replace(/\n/g, '');

const FORM_ID = 'kav-sign-in';
const FORM_TEMPLATE_ID = 'kav-sign-in-form';

/** Text for HTML: nothing in it opens a tag or closes an attribute. */
const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/**
 * The sign-in screen as the app lays it out (login-page.tsx and the toolkit's outlined field,
 * buttons and scroll view): a column of at most 440 px, 24 from the edges, 16 between rows,
 * centred in a scroller. Fields are 56 high with their frame from 6 down, the input 48 high
 * from 8 down and 56 in from each side with an icon, the label 22 down where the input's text
 * sits; focused or filled, the label rises onto the frame at 0.75, as the toolkit's does. The
 * page's dir mirrors it: icons and buttons by logical sides; inputs, labels and texts by the
 * physical sides of the page's direction, as the app's, since each of them reads its own
 * direction (dir=auto) and would take its logical sides from that.
 */
function signInFormStyle({ colors: c, radii: r }) {
  const F = `#${FIRST_PAINT_ID}`;
  return `${F}.form{display:block;padding:0}
${F} .scroll{position:absolute;inset:0;overflow-x:hidden;overflow-y:auto}
${F} .content{box-sizing:border-box;min-height:100%;display:flex;flex-direction:column;
justify-content:center;padding:24px}
#${FORM_ID}{width:100%;max-width:440px;align-self:center;display:flex;flex-direction:column;
gap:16px;margin:0}
#${FORM_ID} *{box-sizing:border-box;margin:0;-webkit-tap-highlight-color:transparent}
#${FORM_ID} .t{white-space:pre-wrap;overflow-wrap:break-word;text-align:left}
[dir=rtl] #${FORM_ID} .t{text-align:right}
#${FORM_ID} .heading{font:24px/32px Cairo-Bold,sans-serif}
#${FORM_ID} .sub{font-size:14px;line-height:20px;color:${c.muted}}
#${FORM_ID} svg{display:block;fill:currentColor}
#${FORM_ID} button{display:block;padding:0;border:0;background:none;color:inherit;font:inherit;
cursor:pointer;outline:none}
#${FORM_ID} .field{position:relative;height:56px}
#${FORM_ID} .frame{position:absolute;top:6px;left:0;right:0;bottom:0;border:1px solid ${c.border};
border-radius:${r.field}px;background:${c.surface}}
#${FORM_ID} .field:focus-within .frame{border-color:${c.primary}}
#${FORM_ID} input{position:absolute;top:8px;left:56px;width:calc(100% - 112px);height:48px;
padding:0;border:0;outline:none;background:none;color:${c.text};caret-color:${c.text};
font:16px/19.2px Cairo,sans-serif;text-align:left}
#${FORM_ID} input[name=userName]{width:calc(100% - 56px);padding-right:16px}
[dir=rtl] #${FORM_ID} input{left:auto;right:56px;text-align:right}
[dir=rtl] #${FORM_ID} input[name=userName]{padding-right:0;padding-left:16px}
#${FORM_ID} label{position:absolute;top:22px;left:48px;padding:0 8px;
font:16px/19.2px Cairo,sans-serif;white-space:nowrap;color:${c.onSurfaceVariant};
pointer-events:none;transform-origin:left top;transition:transform .15s}
[dir=rtl] #${FORM_ID} label{left:auto;right:48px;transform-origin:right top}
#${FORM_ID} input:focus+label,#${FORM_ID} input:not(:placeholder-shown)+label{
transform:translate(-39px,-23.1px) scale(.75);
background:linear-gradient(transparent 45%,${c.surface} 45%,${c.surface} 60%,transparent 60%)}
[dir=rtl] #${FORM_ID} input:focus+label,[dir=rtl] #${FORM_ID} input:not(:placeholder-shown)+label{
transform:translate(39px,-23.1px) scale(.75)}
#${FORM_ID} input:focus+label{color:${c.primary}}
#${FORM_ID} .lead{position:absolute;top:19px;inset-inline-start:16px;color:${c.onSurfaceVariant}}
#${FORM_ID} .eye{position:absolute;top:7px;inset-inline-end:4px;width:48px;height:48px;
padding:12px;border-radius:24px;color:${c.onSurfaceVariant}}
#${FORM_ID} .filled,#${FORM_ID} .text,#${FORM_ID} .outlined button{width:100%;padding:0 24px;
font:14px/20px Cairo-Medium,sans-serif;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;
text-align:center;border-radius:${r.button}px}
#${FORM_ID} .filled{height:48px;background:${c.primary};color:${c.onPrimary}}
#${FORM_ID} .filled:disabled{background:${c.disabled};color:${c.onDisabled};cursor:default}
#${FORM_ID} .text{height:38px;padding:0 12px;color:${c.primary}}
#${FORM_ID} .outlined{border:1px solid ${c.outline};border-radius:${r.button}px}
#${FORM_ID} .outlined button{height:48px;color:${c.primary};border-radius:${r.button - 1}px}
#${FORM_ID} .demo{display:flex;flex-direction:column;gap:8px;padding:16px;
border-radius:${r.panel}px;background:${c.demoPanel}}
#${FORM_ID} .demo .t{font-size:14px;line-height:normal}
#${FORM_ID} .bold{font-family:Cairo-Bold,sans-serif}
#${FORM_ID} .muted{color:${c.muted}}
#${FORM_ID} .card{display:flex;align-items:center;gap:12px;width:100%;padding:12px;
border:1px solid ${c.border};border-radius:${r.button}px;background:${c.surface};color:${c.text}}
#${FORM_ID} .card>div{flex:1;min-width:0}`.replace(/\n/g, '');
}

const icon = (name, path, size, className = '') =>
  `<svg${className ? ` class="${className}"` : ''} viewBox="0 0 24 24" width="${size}" ` +
  `height="${size}" aria-hidden="true" focusable="false" data-kav-icon="${escapeHtml(name)}">` +
  `<path d="${escapeHtml(path)}"></path></svg>`;

/**
 * The sign-in screen's markup, the same in both languages: the script fills the words of the
 * stored one into the elements marked data-t. Test ids and element kinds are the app's, so the
 * same tests and the same user act on either; the app reads the form's state when it takes
 * over (the fields by name, data-password-visible, data-intent, the focus and the scroller
 * marked data-kav-scroll).
 */
function signInFormMarkup({ demoHeading, demo, icons }) {
  const word = (key, className, tag = 'div') =>
    `<${tag} class="t ${className}" dir="auto" data-t="${key}"></${tag}>`;
  const cards = demo
    .map(
      (entry, index) =>
        `<button type="button" class="card" data-demo="${index}" ` +
        `data-testid="demo-${entry.icon === 'school' ? 'school' : 'family'}">` +
        `${icon(entry.icon, icons[entry.icon], 22)}<div>` +
        `<div class="t bold" dir="auto">${escapeHtml(entry.accountName)}</div>` +
        `<div class="t muted" dir="auto">${escapeHtml(entry.portalName)}</div>` +
        `<div class="t" dir="auto">${escapeHtml(entry.userName)}</div>` +
        `<div class="t muted" dir="auto">${escapeHtml(entry.password)}</div>` +
        `</div></button>`,
    )
    .join('');
  return (
    `<div class="scroll" data-testid="login-page" data-kav-scroll><div class="content">` +
    // method=dialog: outside a dialog a submission goes nowhere, whatever the script does.
    `<form id="${FORM_ID}" method="dialog" novalidate>` +
    `<div class="brand"><img alt=""><div class="name" dir="auto" data-testid="login-app-name">` +
    `</div></div>` +
    word('heading', 'heading') +
    word('subheading', 'sub') +
    `<div class="field"><div class="frame"></div>${icon('account', icons.account, 24, 'lead')}` +
    `<input id="kav-user-name" name="userName" dir="auto" placeholder=" " autocomplete="username" ` +
    `autocapitalize="none" autocorrect="off" spellcheck="false" enterkeyhint="next" ` +
    `data-testid="login-username">` +
    `<label for="kav-user-name" dir="auto" data-t="userName"></label></div>` +
    `<div class="field"><div class="frame"></div>${icon('lock', icons.lock, 24, 'lead')}` +
    `<input id="kav-password" name="password" type="password" dir="auto" placeholder=" " ` +
    `autocomplete="current-password" autocapitalize="none" autocorrect="off" spellcheck="false" ` +
    `enterkeyhint="done" data-testid="login-password">` +
    `<label for="kav-password" dir="auto" data-t="password"></label>` +
    `<button type="button" class="eye" data-testid="login-password-toggle">` +
    `${icon('eye', icons.eye, 24)}</button></div>` +
    `<button type="submit" class="filled" dir="auto" data-t="signIn" data-testid="login-submit">` +
    `</button>` +
    `<div class="demo" data-testid="demo-panel">` +
    `<div class="t bold" dir="auto">${escapeHtml(demoHeading)}</div>${cards}</div>` +
    `<button type="button" class="text" dir="auto" data-t="forgotPassword" ` +
    `data-testid="login-forgot"></button>` +
    `<div class="outlined"><button type="button" dir="auto" data-t="register" ` +
    `data-testid="login-register"></button></div>` +
    `</form></div></div>`
  );
}

/** Text for a script element: JSON that cannot close it. */
const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Runs while the page is parsed. The language rule is the app's own (locale controller): the
 * stored choice, else the first of the browser's languages the app has, else Arabic. With a
 * language stored and no session, the first screen will be the sign-in screen, and the page
 * draws it as a form (`signInFormScript`); with a session, the brand where that screen would
 * draw it (the app may still send the user there, but mostly it will not).
 */
function firstPaintScript(settings, preloads) {
  return `(function(s,p){var d=document,h=d.documentElement,c=null,n=null;
try{c=localStorage.getItem(s.languageKey);if(s.form)n=localStorage.getItem(s.form.sessionHintKey)}catch(e){}
if(c!=='ar'&&c!=='en')c=null;var l=c,g=!!(c&&s.form&&n!=='1');
if(!l){var t=navigator.languages&&navigator.languages.length?navigator.languages:[navigator.language||''];
l='ar';for(var i=0;i<t.length;i++){var x=String(t[i]).split(/[-_]/)[0].toLowerCase();if(x==='ar'||x==='en'){l=x;break}}}
h.lang=l;h.dir=l==='ar'?'rtl':'ltr';
var f=d.getElementById('${FIRST_PAINT_ID}');${
    settings.form
      ? `if(g)try{(${signInFormScript})(d,f,s.form,s.form.texts[c])}catch(e){g=!!d.getElementById('${FORM_ID}')}`
      : ''
  }
f.className=g?'form':c?'sign-in':'language';
f.querySelector('.name').textContent=c==='ar'?s.appNameAr:s.appNameEn;
var o=f.querySelector('.other');if(o)o.textContent=c?'':s.appNameAr;
(p[c||'none']||[]).forEach(function(u){var k=d.createElement('link');k.rel='preload';k.as='font';
k.type='font/woff2';k.crossOrigin='anonymous';k.href=u;d.head.appendChild(k)})
})(${scriptJson(settings)},${scriptJson(preloads)});`.replace(/\n/g, '');
}

/**
 * Puts the form in place of the brand and gives it the sign-in screen's behaviour, short of
 * signing in: the app does that when it takes the form over, from what the form holds then.
 * Submitting marks the intent (and, with both fields filled, shows the button busy); the other
 * two buttons only mark theirs, the last press winning. Nothing is sent anywhere. ES5, as it
 * runs before anything else has loaded, in whatever browser opened the page; where it fails
 * before the form is in place, the brand stays.
 */
const signInFormScript = `function(d,f,s,T){var k=d.getElementById('${FORM_TEMPLATE_ID}'),x=k.content.cloneNode(true);
x.querySelector('img').src=f.querySelector('img').src;f.innerHTML='';f.appendChild(x);
k.parentNode.removeChild(k);f.removeAttribute('aria-hidden');
[].forEach.call(f.querySelectorAll('[data-t]'),function(e){e.textContent=T[e.getAttribute('data-t')]});
var o=d.getElementById('${FORM_ID}'),u=o.elements.userName,w=o.elements.password,
b=o.querySelector('[type=submit]'),y=o.querySelector('.eye'),on=function(e,t,a){e.addEventListener(t,a)},
m=function(a,v){if(v)o.setAttribute(a,v);else o.removeAttribute(a)},
intent=function(e,v){on(e,'click',function(){m('data-intent',v)})},
eye=function(v){var q=y.querySelector('svg'),i=v?'eye-off':'eye';w.type=v?'text':'password';
m('data-password-visible',v?'true':'');y.setAttribute('aria-label',v?T.hidePassword:T.showPassword);
q.setAttribute('data-kav-icon',i);q.firstChild.setAttribute('d',s.eye[i])};
on(o,'submit',function(e){e.preventDefault();m('data-intent','sign-in');
if(u.value.trim()!==''&&w.value!==''){b.disabled=true;b.textContent=T.signingIn}});
eye(false);on(y,'mousedown',function(e){e.preventDefault()});
on(y,'click',function(){eye(w.type==='password')});
on(u,'keydown',function(e){if(e.key==='Enter'&&!e.isComposing){e.preventDefault();w.focus()}});
[].forEach.call(o.querySelectorAll('[data-demo]'),function(e){on(e,'click',function(){
var a=s.demo[e.getAttribute('data-demo')];u.value=a[0];w.value=a[1]})});
intent(o.querySelector('.text'),'forgot');intent(o.querySelector('.outlined button'),'register')}`;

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
    const form = firstPaint.signIn;
    head.push(`<style>${firstPaintStyle}${form ? signInFormStyle(form) : ''}</style>`);
    body =
      `<div id="${FIRST_PAINT_ID}" aria-hidden="true"><div class="brand">` +
      `<img src="${firstPaint.logo}" alt=""><div class="name"></div><div class="other"></div>` +
      `</div></div>` +
      (form ? `<template id="${FORM_TEMPLATE_ID}">${signInFormMarkup(form)}</template>` : '') +
      `<script>${firstPaintScript(
        {
          languageKey: firstPaint.languageKey,
          appNameEn: firstPaint.appNameEn,
          appNameAr: firstPaint.appNameAr,
          form: form && {
            sessionHintKey: form.sessionHintKey,
            texts: form.texts,
            demo: form.demo.map((entry) => [entry.userName, entry.password]),
            eye: { eye: form.icons.eye, 'eye-off': form.icons['eye-off'] },
          },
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
  head.push(`<script>${registrationScript}</script>`);
  html = html.replace('</head>', `${head.join('')}</head>`);
  html = html.replace('<div id="root">', `${body}<div id="root">`);
  writeFileSync(file, html);
}

module.exports = { FIRST_PAINT_ID, finishPage, preloadsFor, webFonts };
