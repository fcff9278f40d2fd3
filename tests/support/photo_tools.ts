import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Debian's reference tools, run on the Node side: cjpeg (libjpeg-turbo-progs) and exiftool
// (libimage-exiftool-perl). Arguments go to the program as a list, never through a shell.

const run = promisify(execFile);

async function inTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'orvanta-photo-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Packed RGB pixels as a binary PPM, the input format cjpeg reads. */
export function ppm(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const header = new TextEncoder().encode(`P6\n${width} ${height}\n255\n`);
  const out = new Uint8Array(header.length + rgb.length);
  out.set(header);
  out.set(rgb, header.length);
  return out;
}

/** Runs cjpeg with `args` on the pixels; resolves with the JPEG it writes. */
export async function cjpeg(
  rgb: Uint8Array,
  width: number,
  height: number,
  args: string[],
): Promise<Uint8Array> {
  return inTempDir(async (dir) => {
    const input = join(dir, 'in.ppm');
    const output = join(dir, 'out.jpg');
    await writeFile(input, ppm(rgb, width, height));
    await run('cjpeg', [...args, '-outfile', output, input]);
    return new Uint8Array(await readFile(output));
  });
}

/** Every tag exiftool reads from the file, by group and name ("IFD0:Make"), with raw values (-n). */
export async function exiftoolTags(jpeg: Uint8Array): Promise<Record<string, unknown>> {
  return inTempDir(async (dir) => {
    const file = join(dir, 'photo.jpg');
    await writeFile(file, jpeg);
    const { stdout } = await run('exiftool', ['-j', '-a', '-G1', '-n', '-b', file], { maxBuffer: 64 << 20 });
    const [tags] = JSON.parse(stdout) as Record<string, unknown>[];
    return tags ?? {};
  });
}

/** The warnings of `exiftool -validate`, one text per warning. */
export async function exiftoolWarnings(jpeg: Uint8Array): Promise<string[]> {
  return inTempDir(async (dir) => {
    const file = join(dir, 'photo.jpg');
    await writeFile(file, jpeg);
    const { stdout } = await run('exiftool', ['-validate', '-warning', '-a', '-s', '-s', '-s', file]);
    return stdout
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0 && !/^\d+ (Warnings?|Errors?)|^OK$/.test(line));
  });
}
