/** Keys of the phone's key-value storage that more than one screen reads or clears. */

/** The search screen's recent keywords; kept per account with the other histories. */
export const SEARCH_HISTORY_KEY = 'search_history'

/**
 * What the phone keeps only to start faster, and the settings' cache counts and clears: the picture of the home
 * page drawn before the app's code runs, and the home's answers shown before the server answers again. Never the
 * downloads, the login or the histories.
 */
export const WARM_START_KEYS = ['homeSnapshot', 'homeKeptAnswers'] as const
