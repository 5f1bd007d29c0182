import { describe, expect, it } from 'vitest';
import { wrapText } from './draw-poster';

// One unit per character, as a monospaced font would measure.
const measure = (s: string) => [...s].length;

describe('wrapText', () => {
  it.each([
    ['书香阁图书专营店', 10, 2, ['书香阁图书专营店']],
    ['书香阁图书官方授权专营店', 5, 3, ['书香阁图书', '官方授权专', '营店']],
    ['书香阁图书官方授权全品类经营专营店', 5, 2, ['书香阁图书', '官方授权…']],
    ['', 5, 2, []],
  ])('%s in %i wide, %i lines', (text, width, lines, expected) => {
    expect(wrapText(measure, text, width, lines)).toEqual(expected);
  });
});
