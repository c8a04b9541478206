/**
 * Values shared by several record kinds, as they travel on the wire.
 */

export type { KindId, KindText, StateId } from '../../protocol/kinds.js';

/** Platform text of the version check. */
export type PlatformText = 'ios' | 'android';

/** The entry recorder the app always names. */
export const JINGBANREN = '系统管理员';
