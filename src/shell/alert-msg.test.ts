/*
 * Covers where a message box goes and how long it stays. Placement is a pure calculation checked
 * from a table, while showing and hiding run on a headless platform whose clock the test moves by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessPlatform } from '../platform/headless/index.js';
import type { MessageBoxEdge } from './alert-msg.js';
import { alertMsg, messageBoxPlacement } from './alert-msg.js';

describe('messageBoxPlacement', () => {
  // With both widths known, left is 375 / 2 - 192 / 2 - 15 = 76.5 px. The axes are independent: a
  // missing or NaN distance changes only the vertical part, a missing width only the left.
  // Distance 0 is a real distance, so a truthiness test would break that row.
  it.each<[MessageBoxEdge, number | undefined, number | undefined, number | undefined, object]>([
    ['top', 15, 375, 192, { top: '15em', left: '76.5px' }],
    ['bottom', 3, 375, 192, { bottom: '3em', left: '76.5px' }],
    ['bottom', undefined, 375, 192, { top: '45%', left: '76.5px' }],
    ['top', undefined, 375, 192, { top: '45%', left: '76.5px' }],
    ['top', Number.NaN, 375, 192, { top: '45%', left: '76.5px' }],
    ['top', 0, 375, 192, { top: '0em', left: '76.5px' }],
    ['top', 15, undefined, 192, { top: '15em', left: '25%' }],
    ['top', 15, 375, undefined, { top: '15em', left: '25%' }],
  ])('%s with distance %s (screen %s, box %s)', (edge, distance, screen, box, expected) => {
    expect(messageBoxPlacement(edge, distance, screen, box)).toEqual(expected);
  });
});

describe('alertMsg', () => {
  it('shows nothing for an empty text', () => {
    const platform = createHeadlessPlatform();
    alertMsg(platform, 'box', '', 2000, 'top', 15);
    expect(platform.messageBox.log).toEqual([]);
  });

  it('hides and empties the box after the duration, and a later message does not delay that', async () => {
    const platform = createHeadlessPlatform({ screenWidth: 375, fontSize: 16 });
    alertMsg(platform, 'box', '抱歉，数据加载出错了！', 2000, 'top', 15);
    expect(platform.messageBox.boxes.get('box')).toEqual({
      text: '抱歉，数据加载出错了！',
      placement: { top: '15em', left: '76.5px' },
      visible: true,
    });

    // At 1500 ms the second message replaces the text and schedules its own hiding for 3500 ms,
    // while the first timer is due in 500 ms.
    await platform.clock.advance(1500);
    alertMsg(platform, 'box', '第二条', 2000, 'top', 15);
    await platform.clock.advance(500);
    // The first message's hiding still comes at 2000 ms and takes the second text with it.
    expect(platform.messageBox.boxes.get('box')).toMatchObject({ text: '', visible: false });
  });
});
