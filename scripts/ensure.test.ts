/*
 * Checks that the decision to reinstall rests on the content of the lock file and not on file
 * dates. Each test builds a throwaway project with its own package-lock.json, sets up node_modules
 * as it needs, and asks dependenciesCurrent for the verdict. No npm command is run.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dependenciesCurrent, recordInstalledLock } from "./ensure.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its directories, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function project(lock: string) {
  const dir = mkdtempSync(path.join(tmpdir(), "pireva-ensure-"));
  dirs.push(dir);
  writeFileSync(path.join(dir, "package-lock.json"), lock);
  return dir;
}

describe("whether the dependencies must be installed again", () => {
  it("reinstalls when the lock changed, even if node_modules looks newer than it", () => {
    const dir = project('{"v":1}');
    // The recorded hash is written inside node_modules, so the directory has to exist first.
    mkdirSync(path.join(dir, "node_modules"));
    recordInstalledLock(dir);
    expect(dependenciesCurrent(dir)).toBe(true);
    writeFileSync(path.join(dir, "package-lock.json"), '{"v":2}');
    // npm's own marker written after the lock, as a checkout or a copy can leave the dates.
    const marker = path.join(dir, "node_modules", ".package-lock.json");
    writeFileSync(marker, "{}");
    // One minute ahead makes the marker newer than the lock, so a comparison of dates would
    // wrongly call this install current.
    const later = new Date(Date.now() + 60_000);
    utimesSync(marker, later, later);
    expect(dependenciesCurrent(dir)).toBe(false);
  });

  it("keeps an install whose lock is unchanged, whatever the file dates of a fresh checkout", () => {
    const dir = project('{"v":1}');
    mkdirSync(path.join(dir, "node_modules"));
    recordInstalledLock(dir);
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(dir, "package-lock.json"), later, later);
    expect(dependenciesCurrent(dir)).toBe(true);
  });

  it("installs when node_modules is missing or was never recorded", () => {
    const dir = project('{"v":1}');
    expect(dependenciesCurrent(dir)).toBe(false);
    mkdirSync(path.join(dir, "node_modules"));
    expect(dependenciesCurrent(dir)).toBe(false);
  });
});
