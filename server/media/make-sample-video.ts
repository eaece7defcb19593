/**
 * Records server/media/sample.mp4, the clip every seeded video lesson plays: twenty seconds of a
 * moving bar on a 160×90 canvas, H.264 in MP4, recorded by the machine's Chromium. Run again
 * only to change the clip: `npx tsx server/media/make-sample-video.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const out = path.join(__dirname, 'sample.mp4');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Sent as text: the compiler's helpers (function names) do not exist inside the page.
const RECORD = `(async () => {
  const canvas = document.querySelector('canvas');
  const g = canvas.getContext('2d');
  const type = 'video/mp4;codecs=avc1.42E01E';
  if (!MediaRecorder.isTypeSupported(type)) throw new Error(type + ' cannot be recorded here');
  const recorder = new MediaRecorder(canvas.captureStream(12), {
    mimeType: type,
    videoBitsPerSecond: 30000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const started = performance.now();
  const length = 20000;
  const draw = () => {
    const t = (performance.now() - started) / length;
    g.fillStyle = '#1565C0';
    g.fillRect(0, 0, 160, 90);
    g.fillStyle = '#FFFFFF';
    g.fillRect(Math.min(1, t) * 140, 30, 20, 30);
    if (recorder.state === 'recording') requestAnimationFrame(draw);
  };
  recorder.start();
  draw();
  await new Promise((resolve) => setTimeout(resolve, length));
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
})()`;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas width="160" height="90"></canvas>');
    const base64 = (await page.evaluate(RECORD)) as string;
    fs.writeFileSync(out, Buffer.from(base64, 'base64'));
    console.log(`${out}: ${fs.statSync(out).size} bytes`);
  } finally {
    await browser.close();
  }
}

void main();
