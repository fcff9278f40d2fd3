import { describe, expect, it } from 'vitest';
import { reportFileName } from '../../../src/core/report/report_content.ts';
import type { ReportScanFacts } from '../../../src/core/report/report_content.ts';
import { reportPieces } from '../../../src/core/report/report_maker.ts';

const scan = (imagePath: string, notes: string): ReportScanFacts & { imagePath: string } => ({
  gemstoneType: 'Ruby',
  carat: 1.5,
  gemstoneValue: 100,
  metalType: '14k Gold',
  metalWeight: 1,
  metalUnit: 'grams',
  metalValue: 10,
  totalValue: 110,
  date: { year: 2026, month: 2, day: 8, hour: 15, minute: 45 },
  notes,
  imagePath,
});

describe('reportPieces', () => {
  it('reads each photo only when its piece is asked for, and a photo that fails as missing', async () => {
    const read: string[] = [];
    const photo = new Uint8Array([0xff, 0xd8]);
    const pieces = reportPieces(
      [
        scan('scans/a.jpg', 'a'),
        scan('  ', 'no photo'),
        scan('scans/gone.jpg', 'gone'),
        scan('scans/b.jpg', 'b'),
      ],
      (path) => {
        read.push(path);
        return path.endsWith('gone.jpg')
          ? Promise.reject(new Error('NotFoundError'))
          : Promise.resolve(photo);
      },
    );
    const first = await pieces.next();
    expect(read).toEqual(['scans/a.jpg']);
    expect(first.value).toMatchObject({
      title: 'Ruby — 1.50 ct',
      valuedAt: 'Feb 8, 2026, 3:45 PM',
      notes: 'a',
      photo,
    });
    const rest = [];
    for await (const piece of pieces) rest.push([piece.notes, piece.photo]);
    expect(rest).toEqual([
      ['no photo', null],
      ['gone', null],
      ['b', photo],
    ]);
    expect(read).toEqual(['scans/a.jpg', 'scans/gone.jpg', 'scans/b.jpg']);
  });

  it.each([
    [1, 1],
    [3, 3],
    [8, 5],
  ])(
    'reads %i ahead: at most %i photos asked for at once, given in scan order however they come',
    async (ahead, most) => {
      const paths = ['a', 'b', 'c', 'd', 'e'].map((name) => `scans/${name}.jpg`);
      const asked: { path: string; answer: (bytes: Uint8Array) => void }[] = [];
      let open = 0;
      let mostOpen = 0;
      const pieces = reportPieces(
        paths.map((path) => scan(path, path)),
        (path) => {
          open += 1;
          mostOpen = Math.max(mostOpen, open);
          return new Promise<Uint8Array>((resolve) =>
            asked.push({
              path,
              answer: (bytes) => {
                open -= 1;
                resolve(bytes);
              },
            }),
          );
        },
        ahead,
      );
      // Each read answered last one first, as copies on several workers may finish.
      const taken: [string, number | undefined][] = [];
      for (let i = 0; i < paths.length; i++) {
        const next = pieces.next();
        await Promise.resolve();
        await Promise.resolve();
        for (const read of [...asked].reverse()) read.answer(new Uint8Array([paths.indexOf(read.path)]));
        asked.length = 0;
        const piece = await next;
        if (piece.done === true) throw new Error('ended early');
        taken.push([piece.value.notes, piece.value.photo?.[0]]);
      }
      // Each piece with its own scan's photo.
      expect(taken).toEqual(paths.map((path, i) => [path, i]));
      expect(mostOpen).toBe(most);
      expect((await pieces.next()).done).toBe(true);
    },
  );
});

describe('reportFileName', () => {
  it('names the file by the day it was made, as the other exports are', () => {
    expect(reportFileName({ year: 2026, month: 3, day: 5 })).toBe('orvanta-report-2026-03-05.pdf');
  });
});
