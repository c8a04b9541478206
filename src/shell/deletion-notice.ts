/**
 * Shown, titled "提示" with the one button "关闭", when a category deletion's reply cannot be
 * read: such a reply carries no message of its own, and the member should check the list.
 */
export const UNREADABLE_DELETE_TEXT = '未能读取删除结果！';
