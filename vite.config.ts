import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The edition is chosen by the build mode: `vite build` is the waiter edition,
// `vite build --mode express` the takeout counter. Both read `.env` / `.env.express`.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const express = env.VITE_EXPRESS_MODE === "true";
  return {
    plugins: [
      react(),
      {
        name: "pireva-edition-marker",
        transformIndexHtml: (html: string) =>
          html.replaceAll("%PIREVA_EDITION%", express ? "express" : "waiter"),
      },
      // Nearly every function of the start-up chunk (React, mostly) runs before PIN entry is drawn.
      // This comment has the engine compile them all while the file streams in, off the main
      // thread, instead of one by one on it the first time each is called.
      {
        name: "pireva-eager-start-up-chunk",
        apply: "build",
        enforce: "post",
        // After the build's own last touches to the chunk: the comment counts only as its first line.
        generateBundle: {
          order: "post",
          handler(_options, bundle) {
            for (const output of Object.values(bundle)) {
              if (output.type === "chunk" && output.isEntry) {
                output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
              }
            }
          },
        },
      },
      // The worker precaches the whole shell, every lazy screen included, so that a tablet that
      // loaded the app once opens it again without a network. A new build's worker waits until the
      // app tells it to take over (src/app/appUpdates.ts registers it and picks the moment); it
      // claims the very first page at once, so that page's later screens come from the cache too.
      VitePWA({
        registerType: "prompt",
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ["**/*.{js,css,html,svg,png,ico,webmanifest}"],
          navigateFallback: "/index.html",
          navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/print-bridge/],
          clientsClaim: true,
          skipWaiting: false,
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    build: {
      target: "es2022",
      outDir: express ? "dist-express" : "dist",
    },
    server: {
      port: express ? 5174 : 5173,
      proxy: {
        "/api": { target: process.env.PIREVA_BACKOFFICE_URL ?? "http://127.0.0.1:3001", changeOrigin: false },
        "/print-bridge": { target: process.env.PIREVA_BACKOFFICE_URL ?? "http://127.0.0.1:3001", ws: true },
      },
    },
  };
});
