/** Keys of the phone's key-value storage that more than one screen reads or clears. */

/** The search screen's recent keywords; kept per account with the other histories. */
export const SEARCH_HISTORY_KEY = 'search_history'
