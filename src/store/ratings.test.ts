/*
 * Stored rating texts are averaged for one recipe id, and averages are turned into star rows, with
 * values that give no number checked on both paths.
 */
import { describe, expect, it } from 'vitest';
import { averageRating, starFill } from './ratings';

const rows = (recipeId: string, ...ratings: Array<string | null>) =>
  ratings.map((rating) => ({ recipeId, rating }));

describe('averageRating', () => {
  it.each([
    [['5', '4', '4'], 13 / 3],
    [['3', '3'], 3],
    [['4', '5'], 4.5],
    [['4.9', '2'], 3],
  ])('ratings %j average %s', (ratings, average) => {
    // Recipe 8's "1" must not count for recipe 7, whose id matches as number or text. "4.9" counts
    // as 4, so with "2" the mean is 3.
    expect(averageRating([...rows('7', ...ratings), ...rows('8', '1')], 7)).toBeCloseTo(average, 12);
  });

  it('has no value without ratings, and is not a number when a rating is not one', () => {
    expect(averageRating(rows('8', '1'), 7)).toBeUndefined();
    expect(averageRating(rows('7', '4', 'x'), '7')).toBeNaN();
    expect(averageRating(rows('7', null), 7)).toBeNaN();
  });
});

describe('starFill', () => {
  // 13/3 is about 4.33, above index 4, so the fifth star fills.
  it.each([
    [13 / 3, [true, true, true, true, true]],
    [4.5, [true, true, true, true, true]],
    [3, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
  ])('%s fills %j', (value, fill) => {
    expect(starFill(value)).toEqual(fill);
  });

  it('draws nothing for a value that is not a number', () => {
    expect(starFill(NaN)).toBeNull();
    expect(starFill(undefined)).toBeNull();
    expect(starFill('4')).toBeNull();
  });
});
