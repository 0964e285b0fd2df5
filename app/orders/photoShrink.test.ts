import { describe, expect, it } from 'vitest';
import { fitWithin } from './photoShrink';

describe('fitWithin', () => {
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, { width: 2048, height: 1536 }],
    ['a 12 MP portrait photo', 3024, 4032, { width: 1536, height: 2048 }],
    ['a panorama', 12000, 2000, { width: 2048, height: 341 }],
    ['a photo already small enough', 1600, 1200, { width: 1600, height: 1200 }],
    ['exactly the long side', 2048, 100, { width: 2048, height: 100 }],
    ['a sliver that would round to nothing', 40000, 10, { width: 2048, height: 1 }],
  ])('%s', (_what, width, height, expected) => {
    expect(fitWithin(width, height)).toEqual(expected);
  });
});
