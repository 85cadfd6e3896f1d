// A step whose failure must not stop the steps after it, as in a teardown or a shut-down.

/** Runs the step; a throw or a rejected promise goes to `report` instead of the caller. */
export function safely(step: () => unknown, report: (error: unknown) => void): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}
