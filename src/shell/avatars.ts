import kanv01 from '../Images/kanv01.jpg';
import kanv02 from '../Images/kanv02.jpg';
import kanv03 from '../Images/kanv03.png';
import kanv04 from '../Images/kanv04.png';
import nan01 from '../Images/nan01.png';
import nan02 from '../Images/nan02.png';
import nan03 from '../Images/nan03.png';
import nan04 from '../Images/nan04.png';

/** The eight built-in avatars in grid order (row by row, two columns); the member stores the name. */
export const AVATARS = [
  { name: 'kanv01', image: kanv01 },
  { name: 'nan01', image: nan01 },
  { name: 'kanv02', image: kanv02 },
  { name: 'nan02', image: nan02 },
  { name: 'kanv03', image: kanv03 },
  { name: 'nan03', image: nan03 },
  { name: 'kanv04', image: kanv04 },
  { name: 'nan04', image: nan04 },
] as const;

export type AvatarName = (typeof AVATARS)[number]['name'];

/** The avatar shown when the member has none (`IMG` empty). */
export const DEFAULT_AVATAR: AvatarName = 'kanv01';

export function isAvatarName(name: string): name is AvatarName {
  return AVATARS.some((avatar) => avatar.name === name);
}

/** The picture for the avatar name held in `IMG`: the default one when it is empty or unknown. */
export function avatarImage(img: string): string {
  const avatar = AVATARS.find((candidate) => candidate.name === img);
  return (avatar ?? AVATARS[0]).image;
}
