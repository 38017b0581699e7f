/** The page's property under which its early script leaves the requests it sent ahead of the entry. */
export const EARLY_KEY = '__tovelinEarly'
