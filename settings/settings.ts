/**
 * Values that are ours to choose: hosts and addresses that the app names or talks to. The core,
 * the screens and the Report a bug component may all read them; this module imports nothing.
 */

/** The host of our bug intake, as the About card names it. */
export const BUG_INTAKE_HOST = 'bugs.carrowind.example';

/** The bug intake's address when the build names no other: HTTPS on our intake host. */
export const BUG_INTAKE_URL = `https://${BUG_INTAKE_HOST}/report`;
