import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WIDTH = 320;
const HEIGHT = 240;
const FRAMES = 4;

/**
 * A small Y4M clip for Chromium's fake camera: a grey ramp with a bright square that moves from frame to
 * frame, so a photo is a real picture rather than one colour. Written once to the system's temporary folder.
 */
export function fakeVideoFile(): string {
  const dir = join(tmpdir(), 'orvanta-e2e');
  const file = join(dir, `camera-${WIDTH}x${HEIGHT}.y4m`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (let f = 0; f < FRAMES; f++) {
    const luma = Buffer.alloc(WIDTH * HEIGHT);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const inSquare = x >= 40 + f * 40 && x < 120 + f * 40 && y >= 80 && y < 160;
        luma[y * WIDTH + x] = inSquare ? 235 : 16 + Math.floor((x / WIDTH) * 180);
      }
    }
    const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
    parts.push(Buffer.from('FRAME\n'), luma, chroma, Buffer.from(chroma).fill(160));
  }
  // The runner reads the config (and so writes the file) before it starts any worker.
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
