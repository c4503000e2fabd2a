// The back office the browser benchmarks talk to: the reference back office on a temporary
// database, behind a loopback relay that can answer chosen requests itself (a catalog or a floor
// scaled up from the back office's own records) or hold them back, and both editions of the built
// client served in front of that relay. Everything the relay does not answer goes through untouched.
import { existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "@playwright/test";
import { leaveRegistered, leaveSignedIn, type SignedInSession, signInOverHttp } from "../../e2e/session";
import { startBackOffice } from "../../server/app";
import { startStaticServer } from "../../tools/serve/staticServer";

const root = path.resolve(import.meta.dirname, "../..");
export const WAITER_DIST = process.env.PIREVA_WAITER_DIST ?? path.join(root, "dist");
export const EXPRESS_DIST = process.env.PIREVA_EXPRESS_DIST ?? path.join(root, "dist-express");

export function builtClient(dist: string): boolean {
  return existsSync(path.join(dist, "index.html"));
}

export interface RelayRequest {
  method: string;
  path: string;
  body: string;
}

export interface RelayAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

/** Answers a request itself (or, with `undefined`, lets it through). May take its time. */
export type Override = (request: RelayRequest) => RelayAnswer | undefined | Promise<RelayAnswer | undefined>;

export interface BenchBackOffice {
  backOfficeUrl: string;
  /** What a client served elsewhere (another build, for a comparison) is pointed at. */
  relayUrl: string;
  waiterUrl: string;
  expressUrl: string;
  /** Replaces the relay's handler of requests whose path starts with `prefix` (null removes it). */
  override(method: string, prefix: string, handler: Override | null): void;
  signIn(): Promise<SignedInSession>;
  /** Leaves the app at `appUrl` registered with the employee signed in, as after PIN entry. */
  leaveSignedIn(page: Page, appUrl: string): Promise<void>;
  /** Leaves the app at `appUrl` registered with nobody signed in, as at the start of a shift. */
  leaveRegistered(page: Page, appUrl: string): Promise<void>;
  close(): Promise<void>;
}

export async function startBenchBackOffice(): Promise<BenchBackOffice> {
  const backOffice = await startBackOffice({ ephemeral: true, testHooks: true, port: 0, host: "127.0.0.1" });
  const target = new URL(backOffice.url);
  const overrides = new Map<string, Override>();

  const relay = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("error", () => res.destroy());
    req.on("end", async () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? "/";
      const method = req.method ?? "GET";
      const handler = [...overrides.entries()].find(
        ([key]) => key.startsWith(`${method} `) && url.startsWith(key.slice(method.length + 1)),
      )?.[1];
      const answer = handler ? await handler({ method, path: url, body: body.toString("utf8") }) : undefined;
      if (answer) {
        res.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
        res.end(answer.body);
        return;
      }
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method,
          path: url,
          headers: { ...req.headers, host: target.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on("error", () => res.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;

  const waiter = await startStaticServer({ root: WAITER_DIST, port: 0, backOfficeUrl: relayUrl });
  const express = await startStaticServer({ root: EXPRESS_DIST, port: 0, backOfficeUrl: relayUrl });
  let session: SignedInSession | null = null;

  const signIn = async () => {
    session ??= await signInOverHttp(backOffice.url);
    return session;
  };

  return {
    backOfficeUrl: backOffice.url,
    relayUrl,
    waiterUrl: waiter.url,
    expressUrl: express.url,
    override(method, prefix, handler) {
      const key = `${method} ${prefix}`;
      if (handler) overrides.set(key, handler);
      else overrides.delete(key);
    },
    signIn,
    async leaveSignedIn(page, appUrl) {
      await leaveSignedIn(page, appUrl, await signIn());
    },
    async leaveRegistered(page, appUrl) {
      const session = await signIn();
      await leaveRegistered(page, { backOffice: { url: backOffice.url } }, appUrl, session.workspace.id);
    },
    async close() {
      await waiter.close();
      await express.close();
      relay.closeAllConnections();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
      await backOffice.close();
    },
  };
}

/** GET on the back office itself, as the signed-in tablet. */
export async function getAsTablet<T>(office: BenchBackOffice, path: string): Promise<T> {
  const session = await office.signIn();
  const answer = await fetch(`${office.backOfficeUrl}${path}`, { headers: session.headers });
  if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}
