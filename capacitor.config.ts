import type { CapacitorConfig } from "@capacitor/cli";

// The tablets run the waiter or the express build as an APK. Everything follows the edition being
// packaged: PIREVA_EDITION=express packages dist-express/ under its own application id, in a native
// project of its own (android-express/), so the two APKs install side by side.
const express = process.env.PIREVA_EDITION === "express";

const config: CapacitorConfig = {
  appId: express ? "mx.pireva.express" : "mx.pireva.waiter",
  appName: express ? "Pireva Express" : "Pireva",
  webDir: express ? "dist-express" : "dist",
  android: {
    path: express ? "android-express" : "android",
    // Printers and the back office live on the restaurant's LAN, usually over plain HTTP.
    allowMixedContent: true,
  },
  server: {
    androidScheme: "http",
    cleartext: true,
  },
};

export default config;
