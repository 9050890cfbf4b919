/**
 * Addresses and names that the app links to or sends to, in one place so that an owner can set
 * real ones. Our own hosts sit under the reserved ".example" domain until then.
 */

/** The host of the maker's bug intake (the About card names it). */
export const BUG_INTAKE_HOST = 'bugs.carrowind.example';
/** The bug intake's address when the build is given none. */
export const BUG_INTAKE_DEFAULT = `https://${BUG_INTAKE_HOST}/report`;
/** The video site whose search pages the Learn links open. */
export const VIDEO_SITE = 'https://www.youtube.com';
/** The video site's name, as the line under the Learn links says it. */
export const VIDEO_SITE_NAME = 'YouTube';
/** The donation club that the Give back card invites the person to join. */
export const CLUB_NAME = 'the Dollar a Month Club';
/** The donation club's site. */
export const CLUB_SITE = 'https://dollar-a-month.example/';
/** The app's public source repository. */
export const SOURCE_URL = 'https://source.carrowind.example/carrowind';
/** The licence under which the source is published. */
export const SOURCE_LICENCE = 'GPL-3.0-or-later';
