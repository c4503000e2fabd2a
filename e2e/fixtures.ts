// One demo restaurant per worker: a back office on a temporary database with its test hooks,
// virtual printers on free ports and both editions of the built client.
import { test as base } from "@playwright/test";
import { type Stack, startStack } from "../tools/demo/stack";

export const test = base.extend<Record<never, never>, { stack: Stack }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const stack = await startStack({
        ephemeral: true,
        testHooks: true,
        printerPorts: { KITCHEN: 0, BAR: 0, CASHIER: 0 },
      });
      await use(stack);
      await stack.close();
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";
