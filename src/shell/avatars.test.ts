/*
 * Checks how a stored name leads to a picture, and pins the list of names together with its order.
 */
import { describe, expect, it } from 'vitest';
import { AVATARS, DEFAULT_AVATAR, avatarImage, isAvatarName } from './avatars.js';

describe('avatars', () => {
  it.each([
    ['nan03', 'nan03.png'],
    ['kanv02', 'kanv02.jpg'],
    ['', 'kanv01.jpg'],
    ['someone-else', 'kanv01.jpg'],
  ])('IMG %j shows %s', (img, file) => {
    // Only the end of the image path is matched, whatever folder precedes it, and the dot is
    // escaped to stand for itself.
    expect(avatarImage(img)).toMatch(new RegExp(`${file.replace('.', '\\.')}$`));
  });

  it('knows exactly the eight names, the default among them', () => {
    expect(AVATARS.map((avatar) => avatar.name)).toEqual([
      'kanv01',
      'nan01',
      'kanv02',
      'nan02',
      'kanv03',
      'nan03',
      'kanv04',
      'nan04',
    ]);
    expect(isAvatarName(DEFAULT_AVATAR)).toBe(true);
    // Names are compared with exact case.
    expect(isAvatarName('KANV01')).toBe(false);
  });
});
