import type { CapacitorConfig } from "@capacitor/cli";

// The tablets run the waiter or the express build as an APK. `webDir` follows the edition
// being packaged: PIREVA_EDITION=express packages dist-express/.
const express = process.env.PIREVA_EDITION === "express";

const config: CapacitorConfig = {
  appId: express ? "mx.pireva.express" : "mx.pireva.waiter",
  appName: express ? "Pireva Express" : "Pireva",
  webDir: express ? "dist-express" : "dist",
  android: {
    // Printers and the back office live on the restaurant's LAN, usually over plain HTTP.
    allowMixedContent: true,
  },
  server: {
    androidScheme: "http",
    cleartext: true,
  },
};

export default config;
