/**
 * What tells visitors apart: the client's patterns of the fields a sign-in gives, and the key of
 * the record a sign-in makes.
 */

/** The client's own patterns for an e-mail address and a full name, spelt as the client spells them. */
export const EMAIL =
  // eslint-disable-next-line no-useless-escape
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
export const NAME = /^[a-zA-Z ]+$/i;
export const MAX_EMAIL_LENGTH = 254;

/**
 * The key of a visitor's record: every field a sign-in gives, so that a sign-in with the same number
 * and other details makes a record of its own and never changes the one already stored. The same
 * text is built in SQL by the migration that introduced it.
 */
export function visitorIdentity(loginType: 'MANUAL' | 'FB', mobileNumber: string, email: string, fullName: string) {
  return `${loginType}:${JSON.stringify([mobileNumber, email, fullName])}`;
}

/**
 * The key of an Apple visitor's record: Apple's user alone, since Apple sends the e-mail address only
 * at the first sign-in and the name as the visitor edits it.
 */
export function appleIdentity(appleUserId: string): string {
  return `APPLE:${JSON.stringify([appleUserId])}`;
}
