/** The glue's failures go to the developer log only, never to the person, and never stop the page. */

/** Writes a failure of the glue to the developer log. */
export function problem(what: string, err: unknown): void {
  console.error(`pelmar-android: ${what}:`, err);
}

/** The function, run so that a failure inside it goes to the developer log instead of up to the page. */
export function guarded<A extends unknown[]>(what: string, run: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      run(...args);
    } catch (err) {
      problem(what, err);
    }
  };
}
