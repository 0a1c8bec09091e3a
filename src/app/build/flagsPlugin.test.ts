/*
 * Renders the flags for real and reads the PNG bytes, so a table code without a picture fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { flagPictureNames } from '../../search/countryFlags';
import { FLAG_WIDTH, flagSetLicence, renderFlag } from './flagsPlugin';

describe('flag pictures', () => {
  it('renders every name of the table, and nopicture, as a 4:3 PNG', () => {
    for (const name of flagPictureNames()) {
      const png = renderFlag(name);
      expect(png.subarray(1, 4).toString('latin1'), name).toBe('PNG');
      // Width and height stand at bytes 16 and 20 of a PNG: 64 and 48.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], name).toEqual([FLAG_WIDTH, (FLAG_WIDTH * 3) / 4]);
    }
  }, 30_000);

  it('keeps the flag set licence to ship beside them', () => {
    expect(flagSetLicence()).toMatch(/MIT License/);
  });
});
