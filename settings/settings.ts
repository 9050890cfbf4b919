/**
 * Values that are ours to choose: hosts, addresses and names that the app links to or talks to,
 * in one place so that an owner can set real ones. Our own hosts sit under the reserved
 * ".example" domain until then. The core, the screens and the Report a bug component may all read
 * them. The source repository and its licence come from package.json, so they are set in one place.
 */
import { license, repository } from '../package.json';

/** The host of our bug intake, as the About card names it. */
export const BUG_INTAKE_HOST = 'bugs.carrowind.example';
/** The bug intake's address when the build names no other: HTTPS on our intake host. */
export const BUG_INTAKE_URL = `https://${BUG_INTAKE_HOST}/report`;
/** The video site whose search pages the Learn links open. */
export const VIDEO_SITE = 'https://www.youtube.com';
/** The video site's name, as the line under the Learn links says it. */
export const VIDEO_SITE_NAME = 'YouTube';
/** The donation club that the Give back card invites the person to join. */
export const CLUB_NAME = 'the Dollar a Month Club';
/** The donation club's site. */
export const CLUB_SITE = 'https://dollar-a-month.example/';
/** The app's public source repository, as package.json names it. */
export const SOURCE_URL = repository.url;
/** The licence under which the source is published, as package.json names it. */
export const SOURCE_LICENCE = license;
/** The public script CDN whose scripts the Android build carries as local copies (its path is "/ajax/libs/"). */
export const SCRIPT_CDN = 'https://cdn.scripts.example/ajax/libs/';
