/*
 * Checks how the scan detail screen treats edited notes: which texts it takes, and when it asks
 * before the user leaves. Each case builds a fresh screen state over one stored scan, passes text
 * through editNotes, and reads the result from the return value, the redraw count,
 * hasUnsavedChanges or the recorded questions.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NOTES_LENGTH } from '../../../src/core/scan_fields.ts';
import { ScanDetailScreenState } from '../../../src/screens/scan_detail/scan_detail_screen_state.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import { ScanModel } from '../../../src/storage/scan_model.ts';
import { FakeScreenHost } from '../../fakes/fake_screen_host.ts';
import { fakeServices } from '../../fakes/fake_services.ts';

function detail(notes: string) {
  const host = new FakeScreenHost();
  const questions: string[] = [];
  const scan = new ScanModel({
    id: 1,
    gemstoneType: 'Ruby',
    carat: 1.5,
    gemstoneValue: 100,
    metalType: '',
    metalWeight: 0,
    metalUnit: 'grams',
    metalValue: 0,
    totalValue: 100,
    imagePath: '',
    date: DateTime.local(2026, 2, 8),
    notes,
  });
  const dialogs = {
    // The comma expression records the dialog's header and then answers false, so a question asked
    // here keeps the user on the screen.
    confirm: async (request: { header: string }) => (questions.push(request.header), false),
  };
  const place = { isShown: true, pop: async () => undefined };
  const state = new ScanDetailScreenState(host, place, fakeServices(), dialogs, scan);
  host.connect();
  return { state, host, questions };
}

describe('the notes as typed', () => {
  it.each([
    { what: 'up to the limit', before: '', typed: 'y'.repeat(MAX_NOTES_LENGTH), taken: true },
    { what: 'past the limit', before: '', typed: 'y'.repeat(MAX_NOTES_LENGTH + 1), taken: false },
    {
      what: 'shortened, though still over the limit (stored before there was one)',
      before: 'z'.repeat(MAX_NOTES_LENGTH + 5),
      typed: 'z'.repeat(MAX_NOTES_LENGTH + 4),
      taken: true,
    },
    {
      what: 'as long, and still over the limit',
      before: 'z'.repeat(MAX_NOTES_LENGTH + 5),
      typed: 'q'.repeat(MAX_NOTES_LENGTH + 5),
      taken: false,
    },
  ])('takes text $what: $taken', ({ before, typed, taken }) => {
    const { state, host } = detail(before);
    expect(state.editNotes(typed)).toBe(taken);
    // Typing draws nothing: the field shows its own text.
    expect(host.redraws).toBe(0);
    // A refused text must leave no trace: when editNotes returns false, the screen still counts as
    // unchanged, so leaving would not ask about text that was not taken.
    expect(state.hasUnsavedChanges).toBe(taken);
  });

  it.each([
    { typed: ' two words\n', asks: false },
    { typed: 'two words, more', asks: true },
  ])('asks before leaving only when saving would change the notes ($typed)', async ({ typed, asks }) => {
    const { state, questions } = detail('two words');
    state.editNotes(typed);
    // The first text differs from the stored notes only in outer whitespace, so it may be left
    // without a question. The second is a real change, and since the dialog answers false,
    // mayLeave gives false.
    expect(await state.mayLeave()).toBe(!asks);
    expect(questions).toEqual(asks ? ['Discard changes?'] : []);
  });
});
