/**
 * The page's namespace of core modules, built in one place: each module is registered under
 * its name with exactly its exports. Screens import the modules directly; the namespace is what
 * the page offers to anything outside its own code.
 */
import * as util from './util';
import * as store from './store';
import * as log from './log';
import * as summary from './summary';
import * as report from './report';
import * as ice from './ice';
import * as lock from './lock';

const modules = { util, store, log, summary, report, ice, lock };

/** A plain record of a module's exports (a module namespace object is not one). */
function record<T extends object>(ns: T): T {
  return Object.freeze({ ...ns });
}

export const PelmarCare = Object.freeze(
  Object.fromEntries(Object.entries(modules).map(([name, ns]) => [name, record(ns)])),
) as { [K in keyof typeof modules]: (typeof modules)[K] };

declare global {
  interface Window {
    PelmarCare: typeof PelmarCare;
  }
}

window.PelmarCare = PelmarCare;
