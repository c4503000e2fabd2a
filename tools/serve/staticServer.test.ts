// The static server over real HTTP on 127.0.0.1: a small build folder, and a plain HTTP listener
// standing in for the back office so that what the proxy forwards can be seen.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControl, type StaticServer, startStaticServer } from "./staticServer";

let root: string;
let server: StaticServer;
let backOffice: http.Server;
const forwarded: Array<{ url: string; forwardedFor: string | undefined }> = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "pireva-static-"));
  writeFileSync(path.join(root, "index.html"), "<!doctype html><title>shell</title>");
  mkdirSync(path.join(root, "assets"));
  writeFileSync(path.join(root, "assets", "app.js"), "console.log(1)");
  // Lies beside the build folder, not in it, so its text in an answer would prove that a path
  // escaped the root.
  writeFileSync(path.join(path.dirname(root), "pireva-static-secret.txt"), "secreto");

  backOffice = http.createServer((req, res) => {
    forwarded.push({
      url: req.url ?? "",
      forwardedFor: req.headers["x-forwarded-for"] as string | undefined,
    });
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ ok: true }));
  });
  // Port 0 lets the system choose, so the real port can only be read once listening has begun.
  await new Promise<void>((resolve) => backOffice.listen(0, "127.0.0.1", resolve));
  const { port } = backOffice.address() as AddressInfo;
  // Started last because it needs the back office's port. It is given no port of its own; the
  // tests read the one it reports.
  server = await startStaticServer({ root, backOfficeUrl: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  // The servers are closed before the folder they read from is deleted.
  await server.close();
  await new Promise((resolve) => backOffice.close(resolve));
  rmSync(root, { recursive: true, force: true });
  // Outside the temporary folder, so the recursive removal above does not reach it.
  rmSync(path.join(path.dirname(root), "pireva-static-secret.txt"), { force: true });
});

/** Sends a request line exactly as given (fetch would normalise the target) and reads the answer. */
function rawRequest(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, "127.0.0.1", () => {
      // Asks for the connection to be closed because the answer is taken as complete only when the
      // socket closes.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    // One character per byte, so a chunk boundary can never split a character.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => {
      // An answer of "HTTP/1.1 400 Bad Request" gives 400. A connection closed without a status
      // line gives 0, which fails the expectation instead of leaving the test waiting.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf("\r\n\r\n") + 4) });
    });
  });
}

describe("static server", () => {
  // The first three targets cannot be decoded as UTF-8 and the broken host cannot be parsed, so
  // they expect 400. The targets with an empty authority count as client routes and get the shell.
  // The NUL byte decodes, but names no file that can be served.
  it.each([
    ["a malformed percent-encoding", "/%", 400],
    ["overlong UTF-8 dots", "/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd", 400],
    ["a lone high surrogate", "/%ed%a0%80", 400],
    ["an empty authority", "//", 200],
    ["an empty authority with a path", "///x", 200],
    ["an absolute-form target with a broken host", "http://[::1/", 400],
    ["a NUL byte", "/index.html%00.js", 404],
  ])("answers %s and stays up", async (_case, target, status) => {
    const answer = await rawRequest(target);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toContain("<title>shell</title>");
    // Still serving after it.
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
  });

  // Sent raw because fetch resolves dot segments, the encoded "%2e%2e" included, before sending,
  // and the server would never see them.
  it.each([
    ["/../pireva-static-secret.txt"],
    ["/%2e%2e/pireva-static-secret.txt"],
    ["/assets/..%2f..%2fpireva-static-secret.txt"],
  ])("never leaves the build folder: %s", async (target) => {
    // Only the body is checked: the server may refuse the target or answer with something else, as
    // long as the neighbouring file's text is not in it.
    const answer = await rawRequest(target);
    expect(answer.body).not.toContain("secreto");
  });

  it("serves files, the app shell for client routes, and immutable assets", async () => {
    const asset = await fetch(`${server.url}/assets/app.js`);
    expect(asset.headers.get("cache-control")).toContain("immutable");
    expect(asset.headers.get("content-type")).toContain("text/javascript");
    // No file has this name and it has no extension, so the shell is expected; the query must not
    // get in the way.
    const route = await fetch(`${server.url}/mesas?x=1`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain("<title>shell</title>");
  });

  // A page of an older build may still ask for files that are gone. The shell in their place would
  // be HTML where a script or stylesheet is expected. The extensionless "/assets/chunk" shows that
  // the folder alone is enough to rule the shell out.
  it.each([
    ["a script of an older build", "/assets/index-0ld.js"],
    ["a stylesheet of an older build", "/assets/index-0ld.css"],
    ["anything under /assets", "/assets/chunk"],
    ["a file at the root", "/missing-icon.png"],
  ])("answers 404, not the app shell, for %s", async (_case, target) => {
    const answer = await fetch(`${server.url}${target}`);
    expect(answer.status).toBe(404);
    // The missing file sits under /assets in most rows, yet its 404 must not be cached for good
    // like a real asset.
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    expect(await answer.text()).not.toContain("<title>shell</title>");
  });

  // "/404" is a route like the others here: the server answers 200 and leaves it to the client to
  // decide what to show.
  it.each([["/"], ["/mesas"], ["/cuenta/"], ["/404"]])(
    "loads the app shell for the route %s",
    async (target) => {
      const answer = await fetch(`${server.url}${target}`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain("<title>shell</title>");
    },
  );

  it("forwards /api with the client's address, replacing none the client claims", async () => {
    // Emptied so that the exact comparison below sees this test's request alone.
    forwarded.length = 0;
    const answer = await fetch(`${server.url}/api/health`, { headers: { "x-forwarded-for": "10.9.9.9" } });
    expect(answer.status).toBe(200);
    expect(forwarded).toEqual([{ url: "/api/health", forwardedFor: "10.9.9.9, 127.0.0.1" }]);
  });
});

describe("caching", () => {
  const forGood = "public, max-age=31536000, immutable";
  // Being a script is not enough to be kept for good: the service worker and its runtime lie
  // outside the assets folder and must be revalidated. In the last row "assets" is part of the
  // root's own path, so only the part below the root may count.
  it.each([
    ["a hashed file of the build", "/srv/dist", "assets/index-3f9a.js", forGood],
    ["the page", "/srv/dist", "index.html", "no-cache"],
    ["the service worker", "/srv/dist", "sw.js", "no-cache"],
    ["the worker's runtime", "/srv/dist", "workbox-2fbc6a65.js", "no-cache"],
    ["the worker of a build kept under a folder named assets", "/srv/assets/dist", "sw.js", "no-cache"],
  ])("%s", (_case, root, file, expected) => {
    // These files are not created by the test, so the answer has to come from the paths alone. The
    // row's root hides the temporary folder of the same name.
    expect(cacheControl(root, path.join(root, file))).toBe(expected);
  });
});
