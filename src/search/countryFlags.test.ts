/*
 * Pins down how a country name, whatever its casing in the samples, becomes a flag code and then a
 * picture path, with nopicture as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { countryFlagPath, flagPictureNames, getCountryFlag, isoCountries } from './countryFlags';

describe('country flags', () => {
  it('holds the 195 names in their normalised form', () => {
    const keys = Object.keys(isoCountries);
    expect(keys).toHaveLength(195);
    // A key has one leading capital and lower case after it, even across words: "South Africa"
    // would fail, because the rebuilt text is "South africa".
    for (const key of keys) expect(key.charAt(0) + key.slice(1).toLowerCase()).toBe(key);
  });

  // The last two names exist on every ordinary object's prototype, so a bare property lookup would
  // return an inherited member instead of falling back.
  it.each([
    ['ITALY', 'it'],
    ['italy', 'it'],
    ['Italy', 'it'],
    ['United Kingdom', 'gb'],
    ['USA', 'us'],
    ['america', 'us'],
    ['british', 'gb'],
    ['Holland', 'nl'],
    ['libyan', 'ly'],
    ['Korea', 'kr'],
    ['Congo', 'cg'],
    ['South Africa', 'za'],
    ['Europe', 'eu'],
    ['Curacao', 'cuw'],
    ['England', 'gb-eng'],
    ['Scotland', 'gb-sct'],
    ['Wales', 'wls'],
    ['Newfoundland', 'nfld'],
    ['International', 'int'],
    ['Costa Rica', 'nopicture'],
    ['', 'nopicture'],
    [null, 'nopicture'],
    ['constructor', 'nopicture'],
    ['__proto__', 'nopicture'],
  ])('%s gives %s', (name, code) => {
    expect(getCountryFlag(name)).toBe(code);
  });

  it('gives the picture under img/flags/, nopicture for a name without a code', () => {
    expect(countryFlagPath('ITALY')).toBe('img/flags/it.png');
    expect(countryFlagPath('Costa Rica')).toBe('img/flags/nopicture.png');
    expect(flagPictureNames()).toContain('nopicture');
    expect(flagPictureNames()).toContain('gb-eng');
  });
});
