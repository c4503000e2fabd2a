import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Two projects: pure logic, servers and TCP in node; stores and screens in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["./src/test/setupDom.ts"],
        },
      },
    ],
  },
});
