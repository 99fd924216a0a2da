/** The farming news tabs, shown by the home tab and the news list until the back-end's labels arrive. */

/** Default labels of the four news tabs. */
export const NEWS_TABS: readonly string[] = ['国内葡萄', '国外葡萄', '防控技术', '科研前沿']

/** The article kind (`a_type`) of news tab `i` (from 0): 2 to 5 for the four tabs. */
export const newsKindOfTab = (i: number): number => i + 2
