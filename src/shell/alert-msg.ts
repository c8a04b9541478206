import type { MessageBoxPlacement, Platform } from '../platform/contract.js';

export type MessageBoxEdge = 'top' | 'bottom';

/** Horizontal inset subtracted from the centred position, in px. */
const SIDE_INSET_PX = 15;

/**
 * Where a message box goes: `distanceEm` from the given edge when it is a number, else 45 % from
 * the top; centred less 15 px when both widths are known, else 25 % from the left.
 */
export function messageBoxPlacement(
  edge: MessageBoxEdge,
  distanceEm: number | undefined,
  screenWidth: number | undefined,
  boxWidth: number | undefined,
): MessageBoxPlacement {
  const left =
    screenWidth === undefined || boxWidth === undefined
      ? '25%'
      : `${screenWidth / 2 - boxWidth / 2 - SIDE_INSET_PX}px`;
  if (distanceEm === undefined || !Number.isFinite(distanceEm)) return { top: '45%', left };
  return edge === 'top' ? { top: `${distanceEm}em`, left } : { bottom: `${distanceEm}em`, left };
}

/**
 * Shows `text` in the message box `boxName` and hides and empties it after `durationMs`. An
 * empty text shows nothing. A later message does not cancel an earlier message's hiding.
 */
export function alertMsg(
  platform: Pick<Platform, 'messageBox' | 'timers' | 'device'>,
  boxName: string,
  text: string,
  durationMs: number,
  edge: MessageBoxEdge,
  distanceEm?: number,
): void {
  if (text === '') return;
  const placement = messageBoxPlacement(
    edge,
    distanceEm,
    platform.device.screenWidth(),
    platform.messageBox.boxWidth(boxName),
  );
  platform.messageBox.show(boxName, text, placement);
  platform.timers.after(durationMs, () => platform.messageBox.hide(boxName));
}
