/** Asks a markup field's editor to show a text anew (as the service kept it after a save). */
export const SET_MARKUP = "kestovar:set-markup";
