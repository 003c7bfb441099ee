// Where the app keeps which version of the trail is saved for offline: read at every trail load, so a
// start without any save does not fetch the offline code (parts.ts) to learn there is nothing to check.

/** The store's record of the saved trail: the version it was saved for, and one the visitor put off. */
export const SAVED_TRAIL_KEY = "savedTrail";
