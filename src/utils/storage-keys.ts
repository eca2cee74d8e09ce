/** Keys of the phone's key-value storage that more than one screen reads or clears. */

/** The search screen's recent keywords; logging out clears them with the other personal history. */
export const SEARCH_HISTORY_KEY = 'search_history'
