// The catalog's refresh behind the tables, over the composition root's own services.
import { describe, expect, it, vi } from "vitest";
import { CATEGORIES_PATH, PRODUCTS_PATH } from "../capture/catalog";
import { memoryPlatform } from "./memoryPlatform.testing";
import { createServices } from "./services";

/**
 * Its ids differ from those in `fresh`, so a copy read back shows which of the two sets it holds.
 */
const kept = {
  categories: [{ id: "c1", name: "Tacos" }],
  products: [{ id: "p1", name: "Taco al pastor", price: 25, categoryId: "c1" }],
};
const fresh = {
  categories: [{ id: "c2", name: "Bebidas" }],
  products: [{ id: "p2", name: "Agua de horchata", price: 30, categoryId: "c2" }],
};

/**
 * Stands in for `fetch`: when not answering it rejects with a TypeError, as a real fetch does on a
 * network failure. Otherwise the end of the URL picks the list, and any other path gets a 404.
 */
function backOffice(answering: boolean) {
  return vi.fn(async (input: RequestInfo | URL) => {
    if (!answering) throw new TypeError("fetch failed");
    const url = String(input);
    const body = url.endsWith(CATEGORIES_PATH)
      ? fresh.categories
      : url.endsWith(PRODUCTS_PATH)
        ? fresh.products
        : { error: "no" };
    // A new Response for each call, because a body can be read only once.
    return new Response(JSON.stringify(body), {
      status: url.endsWith(CATEGORIES_PATH) || url.endsWith(PRODUCTS_PATH) ? 200 : 404,
      headers: { "Content-Type": "application/json" },
    });
  }) as unknown as typeof globalThis.fetch;
}

async function floorWith(answering: boolean) {
  const services = createServices(
    memoryPlatform({ api: { baseUrl: "", timeoutMs: 10_000, fetch: backOffice(answering) } }),
  );
  const floor = await services.floor();
  // Written before the refresh, so there is a copy that a failed load could read or overwrite.
  await floor.catalogCopies.write(kept);
  return floor;
}

describe("the catalog's refresh behind the tables", () => {
  it("reads no copy when the back office cannot be reached, and leaves the kept one whole", async () => {
    const floor = await floorWith(false);
    // Spied on only after `floorWith` has written `kept`; otherwise that write would count as a
    // call.
    const read = vi.spyOn(floor.catalogCopies, "read");
    const write = vi.spyOn(floor.catalogCopies, "write");
    await floor.refreshCatalogCopy();
    // A big copy is read in one long task; the tables are on screen and nothing would show it.
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    read.mockRestore();
    expect(await floor.catalogCopies.read()).toEqual(kept);
  });

  it("keeps what the back office answers as the new copy", async () => {
    const floor = await floorWith(true);
    await floor.refreshCatalogCopy();
    // A ready load is handed to `write` whole, `loadState` included, so the match allows fields
    // beyond the two lists.
    expect(await floor.catalogCopies.read()).toMatchObject(fresh);
  });
});
