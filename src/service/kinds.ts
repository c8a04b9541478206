/**
 * Values shared by several record kinds, as they travel on the wire.
 */

/** Kind of an income or expense as text (`leixing`). */
export type KindText = '收入' | '支出';

/** Kind as a number text (`leixingid`): "1" income, "2" expense. */
export type KindId = '1' | '2';

/** Category state (`zhuangtaiid`): "1" enabled, "0" disabled. */
export type StateId = '1' | '0';

/** Platform text of the version check. */
export type PlatformText = 'ios' | 'android';

/** The entry recorder the app always names. */
export const JINGBANREN = '系统管理员';
