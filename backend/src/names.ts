/** What a player's name, shown to other players, may hold. */

/**
 * Characters a shown name may not hold: controls, markup brackets, line breaks, and invisible
 * formatting characters, the direction overrides and isolates (U+202A-U+202E, U+2066-U+2069)
 * first among them, which make "Bob\u202egnp.exe" show as "Bobexe.png". The zero-width
 * joiner and non-joiner stay: emoji sequences and some scripts' words need them.
 */
export const UNSUITABLE_NAME_CHARACTERS =
  /[\u0000-\u001f\u007f-\u009f<>\u2028\u2029]|(?![\u200c\u200d])\p{Cf}/u;
