// One tab of the tablet at a time does a job that must not run twice (printing waiting tickets by
// itself): the Web Locks API hands the lock to one tab and to the next when that one closes. A
// platform without it runs the job in every tab.

/** Calls `run` once this tab holds the lock `name`; it keeps it until the tab closes. */
export function whenTabHoldsLock(name: string, run: () => void): void {
  const locks =
    typeof navigator === "undefined" ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) {
    run();
    return;
  }
  locks
    .request(name, () => {
      run();
      // Held for the life of the tab.
      return new Promise<never>(() => {});
    })
    .catch(() => run());
}
