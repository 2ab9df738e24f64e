/*
 * Compares the English and Bengali tables key by key, then checks the wording of the Bengali one.
 * The checks collect the offending entries and expect an empty list, so a failure names the keys
 * to mend.
 */
import { placeholdersOf } from '@/services/text/translations';

import { bn } from './bn';
import { en } from './en';

/** Latin words a Bengali reader sees as they are: the brand, names of services and documents. */
const LATIN_IN_BENGALI = new Set(['Kelvaro', 'KYC', 'NID', 'Google', 'SMS', 'OTP', 'ID', 'PDF', 'JPG', 'PNG', 'OK']);

const keys = (table: object) => Object.keys(table).sort();

describe('the tables of texts', () => {
  it('hold the same keys in both languages', () => {
    expect(keys(bn)).toEqual(keys(en));
  });

  it('name keys as an area and a name joined by a point', () => {
    // 'home.title' passes; 'home' has no point and 'Home.title' starts with a capital, so both
    // would be listed.
    expect(Object.keys(en).filter((key) => !/^[a-z][a-zA-Z]*(\.[a-zA-Z0-9]+)+$/.test(key))).toEqual([]);
  });

  it.each(Object.keys(en) as (keyof typeof en)[])('%s has the same placeholders in both languages', (key) => {
    // Sorted, because word order differs between the languages and may move a placeholder.
    expect(placeholdersOf(bn[key]).sort()).toEqual(placeholdersOf(en[key]).sort());
  });

  it('leave no text empty', () => {
    const empty = (table: Record<string, string>) => Object.keys(table).filter((key) => table[key].trim() === '');
    expect([...empty(en), ...empty(bn)]).toEqual([]);
  });

  it('write Bengali texts in Bengali, keeping only names in Latin letters', () => {
    // Placeholders are cut out first, since their names are Latin letters in both tables.
    const untranslated = Object.entries(bn).flatMap(([key, text]) =>
      Array.from(text.replace(/\{\w+\}/g, '').matchAll(/[A-Za-z]+/g), (m) => m[0])
        .filter((word) => !LATIN_IN_BENGALI.has(word))
        .map((word) => `${key}: ${word}`),
    );
    expect(untranslated).toEqual([]);
  });

  it('write every number of a Bengali text in Bengali digits', () => {
    expect(Object.entries(bn).filter(([, text]) => /[0-9]/.test(text.replace(/\{\w+\}/g, '')))).toEqual([]);
  });
});
