// How long each kind of toast stays up, in milliseconds: the whole app's timings in one place.

/** A form check that failed before anything was sent. */
export const VALIDATION_TOAST_MS = 1500;
/** The server's answer, a failed connection, or the outcome of a tap (copied, saved, latest version). */
export const REPLY_TOAST_MS = 2000;
/** "Submitting" on the longer forms: the sell offers, the service inquiry, login, password recovery. */
export const SUBMITTING_TOAST_MS = 3000;
/** "Submitting" on registration and the password change. */
export const SHORT_SUBMITTING_TOAST_MS = 2000;
/** The profile form's checks and answers linger longer than other forms'. */
export const PROFILE_TOAST_MS = 2500;
/** The profile form's "submitting" is brief: its answer follows at once. */
export const PROFILE_SUBMITTING_TOAST_MS = 1000;
/** "Press back again to leave". */
export const EXIT_TOAST_MS = 1000;
