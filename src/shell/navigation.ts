/**
 * The two windows other screens refresh by name, with the operation they run there. Each works
 * only while a window of exactly that name is open.
 */
export const REFRESH_SETTINGS_HEADER = { windowName: '设置', operation: 'LoadMemberInfo' } as const;
export const REFRESH_CATEGORY_LIST = { windowName: '添加类型', operation: 'buildHTML' } as const;
