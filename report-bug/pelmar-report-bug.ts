/**
 * Puts the Report a bug component on the page as `window.PelmarReportBug`. The intake's address
 * is fixed when the page is built: the build's BUG_INTAKE_URL when it names one, else our own
 * intake over HTTPS.
 */
import { BUG_INTAKE_URL } from '../settings/settings';
import { createReportBug, pageWorld, type ReportBug } from './component';

// Replaced by the build with the address it was given, or with "" when it was given none.
declare const __BUG_INTAKE_URL__: string;

const ENDPOINT = __BUG_INTAKE_URL__ || BUG_INTAKE_URL;

// Not declared on Window here: the screens declare only the part they call.
(window as unknown as { PelmarReportBug: ReportBug }).PelmarReportBug = createReportBug(ENDPOINT, pageWorld(window));
