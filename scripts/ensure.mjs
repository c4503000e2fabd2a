// Installs what the two commands need on a fresh machine: the npm dependencies (when node_modules
// is missing or was installed from another lock file) and, for the browser tests, Chromium.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// A fresh clone gives every file the time of the checkout, so dates cannot tell whether the lock
// changed since the last install; its content can.
const installedLockFile = (dir = root) => path.join(dir, "node_modules", ".pireva-lock-sha256");

export function lockHash(file = path.join(root, "package-lock.json")) {
  try {
    return createHash("sha256").update(readFileSync(file)).digest("hex");
  } catch {
    return "";
  }
}

function installedLockHash(dir) {
  try {
    return readFileSync(installedLockFile(dir), "utf8").trim();
  } catch {
    return "";
  }
}

/** Whether node_modules was installed from the lock file as it is now. */
export function dependenciesCurrent(dir = root) {
  const wanted = lockHash(path.join(dir, "package-lock.json"));
  return wanted !== "" && existsSync(path.join(dir, "node_modules")) && installedLockHash(dir) === wanted;
}

/** Records that node_modules now matches the lock file. */
export function recordInstalledLock(dir = root) {
  writeFileSync(installedLockFile(dir), `${lockHash(path.join(dir, "package-lock.json"))}\n`);
}

export function ensureDependencies() {
  if (dependenciesCurrent()) return;
  console.log("Instalando dependencias (npm ci)…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci falló; revisa la salida de arriba.");
    process.exit(result.status ?? 1);
  }
  recordInstalledLock();
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
    console.log("Instalando Chromium de Debian para las pruebas de navegador…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
      execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
    } catch {
      // Reported below with the manual instructions.
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    "No encuentro Chromium. Instálalo (Debian/Ubuntu: sudo apt-get install chromium) " +
      "o indica su ruta en la variable CHROMIUM_PATH.",
  );
  return null;
}
