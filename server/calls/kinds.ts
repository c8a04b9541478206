/*
 * Checks kind and state ids that arrive as text, narrowing them to their protocol types, and finds
 * the texts that belong to them.
 */
import { KIND_TEXTS, STATE_TEXTS, isKindId, isStateId } from '../../protocol/kinds.js';
import type { KindId, KindText, StateId } from '../../protocol/kinds.js';
import { badInput } from './errors.js';

export function checkKind(leixingid: string): KindId {
  if (!isKindId(leixingid)) {
    throw badInput('LEIXINGID', 'LEIXINGID must be "1" (income) or "2" (expense)');
  }
  return leixingid;
}

export function kindText(leixingid: string): KindText {
  return KIND_TEXTS[checkKind(leixingid)];
}

/** A stored state that is not "1" reads as disabled. */
export function stateText(zhuangtaiid: string): string {
  return zhuangtaiid === '1' ? STATE_TEXTS['1'] : STATE_TEXTS['0'];
}

/**
 * Stricter than `stateText`, which reads an unknown id as disabled where this one refuses it.
 */
export function checkState(zhuangtaiid: string): StateId {
  if (!isStateId(zhuangtaiid)) {
    throw badInput('ZHUANGTAIID', 'ZHUANGTAIID must be "1" (enabled) or "0" (disabled)');
  }
  return zhuangtaiid;
}
