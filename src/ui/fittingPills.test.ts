/*
 * Checks how many pills show whole as the room shrinks for one set of widths, then the unmeasured
 * cases and the label of the "+N" pill.
 */
import { morePillLabel, pillsThatFit } from './fittingPills';

describe('pillsThatFit', () => {
  test.each([
    { what: 'all fit', room: 200, widths: [50, 60, 40], shown: 3, rest: 0 },
    { what: 'all fit exactly, gaps counted', room: 158, widths: [50, 60, 40], shown: 3, rest: 0 },
    {
      what: 'one gap short: the last goes to "+1"',
      room: 157,
      widths: [50, 60, 40],
      shown: 2,
      rest: 1,
    },
    {
      what: 'the "+N" pill needs its own room',
      room: 120,
      widths: [50, 60, 40],
      shown: 1,
      rest: 2,
    },
    { what: 'only the "+N" pill fits', room: 40, widths: [50, 60, 40], shown: 0, rest: 3 },
    {
      what: 'not even "+N" fits: nothing, no stub',
      room: 20,
      widths: [50, 60, 40],
      shown: 0,
      rest: 0,
    },
    { what: 'no pills', room: 100, widths: [], shown: 0, rest: 0 },
  ])('$what', ({ room, widths, shown, rest }) => {
    // With gap 4 and a "+N" pill of 30, all three need 150 + 8 = 158. At room 120, two need 114 +
    // 4 + 30 = 148 but one needs 84.
    expect(pillsThatFit(room, widths, 4, 30)).toEqual({ shown, rest });
  });

  test('until every pill and the room are measured, all pills are drawn to be measured', () => {
    expect(pillsThatFit(null, [50, 60], 4, 30)).toEqual({ shown: 2, rest: 0 });
    // One unknown width outranks the room, though 10 could not hold even the first pill.
    expect(pillsThatFit(10, [50, undefined], 4, 30)).toEqual({ shown: 2, rest: 0 });
  });

  test('the "+N" pill names what it stands for', () => {
    expect(morePillLabel(['QUALIFIED', 'VIP'])).toBe('2 more: QUALIFIED, VIP');
  });
});
