/*
 * Checks the birthday line of a public profile and the link and text used to share one. A date
 * comes as YYYY-MM-DD, or as --MM-DD without its year, and the table passes in today's date so
 * that ages do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatPublicBirthDate, profileLink, profileShareText } from '../../src/user_profile/birthday';

describe('the birthday line', () => {
  // Date counts months from 0, hence m - 1: on(2026, 3, 4) is 4 March 2026.
  const on = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  // Someone born on 5 March 1990 is still 35 on 4 March 2026, while the one born on the 4th is 36.
  // A year in the future gives the date without an age.
  it.each([
    ['1990-03-05', on(2026, 3, 4), '5 марта 1990 (35 лет)'],
    ['--12-31', on(2026, 3, 4), '31 декабря'],
    ['--02-29', on(2026, 3, 4), '29 февраля'],
    ['2005-01-01', on(2026, 3, 4), '1 января 2005 (21 год)'],
    ['2004-01-01', on(2026, 3, 4), '1 января 2004 (22 года)'],
    ['2001-01-01', on(2026, 3, 4), '1 января 2001 (25 лет)'],
    ['1915-01-01', on(2026, 3, 4), '1 января 1915 (111 лет)'],
    ['1914-01-01', on(2026, 3, 4), '1 января 1914 (112 лет)'],
    ['2030-05-01', on(2026, 3, 4), '1 мая 2030'],
    ['1990-03-04', on(2026, 3, 4), '🎂 4 марта 1990 (36 лет) — сегодня!'],
  ])('%s reads %s', (input, today, text) => {
    expect(formatPublicBirthDate(input, today)).toBe(text);
  });

  it.each([null, '  ', '1990-3-5', '1990-13-01', '--xx-01', 'abcd-01-01'])('%s gives none', (input) => {
    expect(formatPublicBirthDate(input)).toBeNull();
  });

  it('shares the handle only when there is one', () => {
    expect(profileShareText('Борис', 'boris', 7)).toMatch(/^Борис в NORV — @boris\nhttps:\/\/.+\/boris$/);
    expect(profileShareText('Борис', null, 7)).toMatch(/^Борис в NORV\nhttps:\/\/.+\/7$/);
  });

  it('links by handle, else by id', () => {
    expect(profileLink('boris', 7)).toMatch(/\/boris$/);
    expect(profileLink(null, 7)).toMatch(/\/7$/);
    // An empty handle counts as none and falls back to the id.
    expect(profileLink('', 7)).toMatch(/^https:\/\/.+\/7$/);
  });
});
