// What one report photo costs while its thumbnail is made: straight from the decoder, and as the console gets it
// (which makes none of a picture over the decoding budget). Each in a process of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type JpegOptions } from 'sharp';
import { photoPool } from './sample-photos.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-thumbnails-'));
// flat pictures weigh little, so these are within the intake's 2 MB as a rogue volunteer's would be
const flat = (width: number, height: number, options: JpegOptions) =>
  sharp({ create: { width, height, channels: 3, background: { r: 120, g: 130, b: 140 } } })
    .jpeg({ quality: 50, ...options })
    .toBuffer();
const photos: [string, Promise<Buffer>][] = [
  ['camera picture, 720 x 540', photoPool({ count: 1, width: 720, height: 540, seed: 5 }).then(([photo]) => photo!)],
  ['8,000 x 5,000 baseline', flat(8000, 5000, {})],
  ['5,000 x 4,000 progressive', flat(5000, 4000, { progressive: true })],
  ['8,000 x 5,000 progressive', flat(8000, 5000, { progressive: true })],
  ['8,000 x 5,000 progressive 4:4:4', flat(8000, 5000, { progressive: true, chromaSubsampling: '4:4:4' })],
];
const rows = [];
try {
  for (const [photo, bytes] of photos) {
    const file = path.join(dir, `${rows.length}.jpg`);
    fs.writeFileSync(file, await bytes);
    for (const way of ['decoder', 'served'] as const) {
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/thumbnail-cost.ts', file, way], {
        cwd: path.join(import.meta.dirname, '..'),
        encoding: 'utf8',
      });
      const figures = JSON.parse(out.trim().split('\n').at(-1)!) as {
        made: boolean;
        peakOverIdleMb: number;
        ms: number;
      };
      rows.push({ photo, kb: Math.round(fs.statSync(file).size / 1024), way, ...figures });
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
console.table(rows.map((row) => ({ ...row, peakOverIdleMb: Math.round(row.peakOverIdleMb), ms: Math.round(row.ms) })));
console.log(`BENCH_THUMBNAILS ${JSON.stringify(rows)}`);
