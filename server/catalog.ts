// The restaurant's catalog as the tablet reads it: categories, and products with their variants,
// modifier groups, complements and printer groups (their own and their category's).
import type { FastifyInstance } from "fastify";
import { type Auth, employeeGuard } from "./auth";
import { type Context, employeeOf } from "./context";
import { flag, toPesos } from "./db";
import type {
  MenuCategoryRecord,
  MenuItemRecord,
  ModifierGroupRecord,
  PrinterGroupLinkRecord,
} from "./records";

/**
 * Rows carry the database's own forms: money in cents and yes/no values as numbers. assemble turns
 * them into pesos and booleans, so none of these rows leaves this module.
 */
interface ProductRow {
  id: string;
  category_id: string;
  category_name: string;
  name: string;
  description: string;
  price_cents: number;
  /**
   * Null means that no promo price is set, which is kept apart from a price of 0 all the way to
   * the answer.
   */
  promo_price_cents: number | null;
  is_promo: number;
  is_popular: number;
  is_available: number;
  sold_by_weight: number;
  unit: string | null;
  sort: number;
}

/**
 * owner_id is an alias for either the product or the category, so one row type and one mapping
 * serve both kinds of printer group link.
 */
interface LinkRow {
  owner_id: string;
  id: string;
  name: string;
}

/**
 * Also the row type of complements, whose query selects the same columns.
 */
interface VariantRow {
  product_id: string;
  id: string;
  name: string;
  price_cents: number;
  is_available: number;
}

/**
 * One row per pair of product and group. A group used by two products comes back twice, each time
 * with another product_id.
 */
interface GroupRow {
  product_id: string;
  id: string;
  name: string;
  required: number;
  multi_select: number;
  min_selection: number;
  max_selection: number;
  free_modifiers_limit: number;
}

/**
 * Tied to the group and not to the product, so the options of a shared group are read once and
 * reused for each product that has it.
 */
interface ModifierRow {
  group_id: string;
  id: string;
  name: string;
  price_add_cents: number;
  is_default: number;
}

/**
 * Collects rows under the value of one column and keeps their order, so the sorting done in SQL
 * survives within each list. Rows with owners a, b, a give a two rows and b one. An owner without
 * rows has no entry, which is why callers fall back to an empty list.
 */
function groupBy<T, K extends keyof T>(rows: T[], key: K): Map<T[K], T[]> {
  const map = new Map<T[K], T[]>();
  for (const row of rows) {
    const list = map.get(row[key]);
    if (list) list.push(row);
    else map.set(row[key], [row]);
  }
  return map;
}

const links = (rows: LinkRow[] | undefined): PrinterGroupLinkRecord[] =>
  (rows ?? []).map((row) => ({ printerGroupId: row.id, printerGroup: { id: row.id, name: row.name } }));

// The same queries serve the whole catalog and a handful of products: "?" is either the restaurant
// (all of its products) or a JSON list of product ids, so no statement is ever put together from input.
const PRODUCT_SCOPE = {
  restaurant: "p.restaurant_id = ?",
  ids: "p.restaurant_id = ? AND p.id IN (SELECT value FROM json_each(?))",
};

/**
 * Prepares the statements once, when the catalog is created; the returned methods only run them
 * with different parameters.
 */
export function createCatalog(ctx: Context) {
  const { db } = ctx;

  // Every query here must name the products table p and contain the scope exactly once. That lets
  // assemble pass the same parameters to all six. The scope becomes part of the SQL text, so it
  // may only come from PRODUCT_SCOPE.
  const build = (scope: string) => ({
    products: db.prepare<unknown[], ProductRow>(
      `SELECT p.id, p.category_id, c.name AS category_name, p.name, p.description, p.price_cents,
              p.promo_price_cents, p.is_promo, p.is_popular, p.is_available, p.sold_by_weight, p.unit, p.sort
       FROM products p JOIN categories c ON c.id = p.category_id
       WHERE ${scope} ORDER BY c.sort, p.sort, p.id`,
    ),
    variants: db.prepare<unknown[], VariantRow>(
      `SELECT v.product_id, v.id, v.name, v.price_cents, v.is_available
       FROM product_variants v JOIN products p ON p.id = v.product_id
       WHERE ${scope} ORDER BY v.sort, v.id`,
    ),
    groups: db.prepare<unknown[], GroupRow>(
      `SELECT pg.product_id, g.id, g.name, g.required, g.multi_select, g.min_selection, g.max_selection,
              g.free_modifiers_limit
       FROM product_modifier_groups pg
       JOIN modifier_groups g ON g.id = pg.group_id
       JOIN products p ON p.id = pg.product_id
       WHERE ${scope} ORDER BY pg.sort, g.id`,
    ),
    modifiers: db.prepare<unknown[], ModifierRow>(
      `SELECT m.group_id, m.id, m.name, m.price_add_cents, m.is_default
       FROM modifiers m
       WHERE m.group_id IN (
         SELECT pg.group_id FROM product_modifier_groups pg JOIN products p ON p.id = pg.product_id
         WHERE ${scope})
       ORDER BY m.sort, m.id`,
    ),
    complements: db.prepare<unknown[], VariantRow>(
      `SELECT x.product_id, x.id, x.name, x.price_cents, x.is_available
       FROM complements x JOIN products p ON p.id = x.product_id
       WHERE ${scope} ORDER BY x.sort, x.id`,
    ),
    productPrinterGroups: db.prepare<unknown[], LinkRow>(
      `SELECT ppg.product_id AS owner_id, g.id, g.name
       FROM product_printer_groups ppg
       JOIN printer_groups g ON g.id = ppg.printer_group_id
       JOIN products p ON p.id = ppg.product_id
       WHERE ${scope} ORDER BY ppg.sort, g.id`,
    ),
  });

  const statements = {
    all: build(PRODUCT_SCOPE.restaurant),
    some: build(PRODUCT_SCOPE.ids),
    categories: db.prepare<[string], { id: string; name: string; sort: number }>(
      "SELECT id, name, sort FROM categories WHERE restaurant_id = ? ORDER BY sort, id",
    ),
    categoryPrinterGroups: db.prepare<[string], LinkRow>(
      `SELECT cpg.category_id AS owner_id, g.id, g.name
       FROM category_printer_groups cpg
       JOIN printer_groups g ON g.id = cpg.printer_group_id
       JOIN categories c ON c.id = cpg.category_id
       WHERE c.restaurant_id = ? ORDER BY cpg.sort, g.id`,
    ),
  };

  // Reads the links of all the restaurant's categories, even when only a few products are wanted,
  // and groups them by category.
  const categoryLinks = (restaurantId: string) =>
    groupBy(statements.categoryPrinterGroups.all(restaurantId), "owner_id");

  // Loads each kind of row with one query and joins them in memory, so the number of queries stays
  // at seven whether there are 3 products or 300. params must fit the chosen set: the restaurant
  // id for "all", and the restaurant id followed by the JSON list for "some".
  function assemble(
    restaurantId: string,
    set: ReturnType<typeof build>,
    params: unknown[],
  ): MenuItemRecord[] {
    const products = set.products.all(...params);
    // Without products the other six queries could add nothing, so they are skipped.
    if (products.length === 0) return [];
    const variants = groupBy(set.variants.all(...params), "product_id");
    const groups = groupBy(set.groups.all(...params), "product_id");
    const modifiers = groupBy(set.modifiers.all(...params), "group_id");
    const complements = groupBy(set.complements.all(...params), "product_id");
    const printerGroups = groupBy(set.productPrinterGroups.all(...params), "owner_id");
    const byCategory = categoryLinks(restaurantId);

    // Products keep the order of their query: by category, then by position within the category,
    // with the id settling ties.
    return products.map((row) => {
      // Groups and options are mapped anew for each product, so two products that share a group
      // don't share its objects. A group without options is kept, with an empty list.
      const modifierGroups: ModifierGroupRecord[] = (groups.get(row.id) ?? []).map((group) => ({
        id: group.id,
        name: group.name,
        required: flag(group.required),
        multiSelect: flag(group.multi_select),
        minSelection: group.min_selection,
        maxSelection: group.max_selection,
        freeModifiersLimit: group.free_modifiers_limit,
        modifiers: (modifiers.get(group.id) ?? []).map((modifier) => ({
          id: modifier.id,
          name: modifier.name,
          priceAdd: toPesos(modifier.price_add_cents),
          isDefault: flag(modifier.is_default),
        })),
      }));
      // Printer groups of the product and of its category are sent side by side and not merged.
      // satisfies checks the literal against the record type, so a missing or misspelled field
      // fails at compile time.
      return {
        id: row.id,
        name: row.name,
        description: row.description,
        price: toPesos(row.price_cents),
        promoPrice: row.promo_price_cents === null ? null : toPesos(row.promo_price_cents),
        isPromo: flag(row.is_promo),
        isPopular: flag(row.is_popular),
        isAvailable: flag(row.is_available),
        categoryId: row.category_id,
        soldByWeight: flag(row.sold_by_weight),
        unit: row.unit,
        sortOrder: row.sort,
        variants: (variants.get(row.id) ?? []).map((variant) => ({
          id: variant.id,
          name: variant.name,
          price: toPesos(variant.price_cents),
          isAvailable: flag(variant.is_available),
        })),
        modifierGroups,
        complements: (complements.get(row.id) ?? []).map((complement) => ({
          id: complement.id,
          name: complement.name,
          price: toPesos(complement.price_cents),
          isAvailable: flag(complement.is_available),
        })),
        printerGroups: links(printerGroups.get(row.id)),
        category: {
          id: row.category_id,
          name: row.category_name,
          printerGroups: links(byCategory.get(row.category_id)),
        },
      } satisfies MenuItemRecord;
    });
  }

  return {
    // The links come from a separate query instead of a join, so a category without printer groups
    // is still listed, and one with several appears only once.
    categories(restaurantId: string): MenuCategoryRecord[] {
      const byCategory = categoryLinks(restaurantId);
      return statements.categories.all(restaurantId).map((row) => ({
        id: row.id,
        name: row.name,
        sortOrder: row.sort,
        printerGroups: links(byCategory.get(row.id)),
      }));
    },

    // Includes unavailable products; leaving them out is up to the caller.
    products(restaurantId: string): MenuItemRecord[] {
      return assemble(restaurantId, statements.all, [restaurantId]);
    },

    /** The restaurant's products among the given ids, by id; unknown ids are simply absent. */
    productsById(restaurantId: string, ids: string[]): Map<string, MenuItemRecord> {
      // The ids travel as one JSON string, so a single prepared statement fits any number of them.
      // A repeated id yields one product, an empty list yields an empty map, and an id of another
      // restaurant is absent like an unknown one.
      const list = assemble(restaurantId, statements.some, [restaurantId, JSON.stringify(ids)]);
      // The map follows the catalog's order, not that of the ids passed in.
      return new Map(list.map((product) => [product.id, product]));
    },
  };
}

export type Catalog = ReturnType<typeof createCatalog>;

export function registerCatalogRoutes(app: FastifyInstance, auth: Auth, catalog: Catalog): void {
  const guard = employeeGuard(auth);

  // The restaurant comes from the employee's session, not from a parameter, so a request can't
  // name another restaurant's menu.
  app.get("/api/menu/categories", { onRequest: guard }, async (request) =>
    catalog.categories(employeeOf(request).restaurantId),
  );

  // The guard runs in onRequest, ahead of validation, so a request without a valid token is turned
  // away before its query is looked at. Any admin value outside the four listed is then refused.
  app.get<{ Querystring: { admin?: "true" | "false" | "1" | "0" } }>(
    "/api/menu/items",
    {
      onRequest: guard,
      schema: {
        querystring: {
          type: "object",
          properties: { admin: { type: "string", enum: ["true", "false", "1", "0"] } },
        },
      },
    },
    async (request) => {
      const products = catalog.products(employeeOf(request).restaurantId);
      // The full list (unavailable products too) is what the tablet asks for: it hides them itself.
      const admin = request.query.admin === "true" || request.query.admin === "1";
      // Filtering happens after the full list is built, so both answers share the same order and
      // shape. Without the parameter, or with "false" or "0", unavailable products are left out.
      return admin ? products : products.filter((product) => product.isAvailable);
    },
  );
}
