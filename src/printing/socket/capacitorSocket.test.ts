// The Android plugin is Java that no test here can run, so the names both sides must agree on are
// checked against its source: the plugin's name, its methods and the option keys it reads.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CAPACITOR_PLUGIN_NAME } from "./capacitorSocket";
import type { SocketConnectOptions, SocketReadOptions, SocketSendOptions, TcpSocketFacility } from "./types";

const pluginSource = readFileSync(
  new URL(
    "../../../plugins/tcp-socket/android/src/main/java/mx/pireva/tcpsocket/TcpSocketPlugin.java",
    import.meta.url,
  ),
  "utf8",
);

// Typed so that a key added to or renamed in the facility's options fails to compile here.
const optionKeys: { [M in keyof TcpSocketFacility]: Record<string, true> } & {
  connect: Record<keyof SocketConnectOptions, true>;
  send: Record<keyof SocketSendOptions, true>;
  read: Record<keyof SocketReadOptions, true>;
  disconnect: Record<"client", true>;
} = {
  connect: { ipAddress: true, port: true },
  send: { client: true, data: true, encoding: true },
  read: { client: true, timeoutMs: true, maxBytes: true },
  disconnect: { client: true },
};

/** The body of each `@PluginMethod public void name(PluginCall call)`, by method name. */
function pluginMethods(source: string): Map<string, string> {
  const methods = new Map<string, string>();
  const pattern = /@PluginMethod\s+public void (\w+)\(PluginCall call\) \{([\s\S]*?)\n {4}\}/g;
  for (const match of source.matchAll(pattern)) methods.set(match[1] as string, match[2] as string);
  return methods;
}

describe("the Android TcpSocket plugin", () => {
  it("is registered under the name the app looks it up by", () => {
    expect(pluginSource).toContain(`@CapacitorPlugin(name = "${CAPACITOR_PLUGIN_NAME}")`);
  });

  it("offers exactly the facility's operations and reads each of their options by its name", () => {
    const methods = pluginMethods(pluginSource);
    expect([...methods.keys()].sort()).toEqual(Object.keys(optionKeys).sort());
    for (const [method, keys] of Object.entries(optionKeys)) {
      const body = methods.get(method) ?? "";
      const read = [...body.matchAll(/call\.(?:getString|getInt|getData\(\)\.opt)\("(\w+)"/g)].map(
        (m) => m[1],
      );
      expect(new Set(read), method).toEqual(new Set(Object.keys(keys)));
    }
  });
});
