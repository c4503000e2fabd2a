// The demo restaurants, written once into a new database: two restaurants, three locations, an
// administrator, four employees per location, a Mexican menu that exercises every catalog case the
// tablet handles, a floor of twelve tables per location with one open account, a few recent takeout
// orders, printers and a kitchen ticket format. Ids are stable so that demos and tests can name them.

import type { NewOrderBody, OrderItemPayload } from "../src/capture/orderPayload";
import { hashSecret } from "./auth";
import type { EmployeeSession } from "./context";
import { type Db, toCents } from "./db";
import type { Orders } from "./orders";
import type { KitchenConfig } from "./records";

/**
 * The login address is fixed, while the password is handed to seedDemo and demoText as an
 * argument. Both must get the same password, or the printed login will not match the stored hash.
 */
export const DEMO_ADMIN_EMAIL = "admin@pireva.test";
export const DEFAULT_DEMO_ADMIN_PASSWORD = "pireva-demo";

export interface PrinterPorts {
  KITCHEN: number;
  BAR: number;
  CASHIER: number;
}

export const DEFAULT_PRINTER_PORTS: PrinterPorts = { KITCHEN: 9101, BAR: 9102, CASHIER: 9103 };
/** Where the switched-off cold-kitchen printer would be; nothing listens there. */
const INACTIVE_PRINTER_PORT = 9104;

// ---------------------------------------------------------------------------------------------------
// Restaurants, locations and people

interface RestaurantSeed {
  id: string;
  name: string;
  /** Prefix of every catalog id of the restaurant. */
  slug: string;
}

/**
 * Table, zone and printer ids start with the location's slug alone, without the restaurant's, so a
 * location slug must be unique across both restaurants and not just within its own.
 */
interface LocationSeed {
  id: string;
  restaurantId: string;
  name: string;
  address: string;
  /** Prefix of the location's table, zone and printer ids. */
  slug: string;
  /**
   * Null writes no kitchen_configs row at all, rather than a row with an empty format.
   */
  kitchenConfig: KitchenConfig | null;
}

/**
 * The PIN is plain text only in this list: seedDemo stores its hash, and demoText prints it from
 * here. Each entry in locations becomes one employee_locations row, so an employee can work in
 * several locations of the restaurant under a single id and PIN.
 */
interface EmployeeSeed {
  id: string;
  restaurantId: string;
  name: string;
  role: string;
  pin: string;
  locations: string[];
}

/**
 * A restaurant's slug goes into every catalog id, so the shared menu can be inserted once per
 * restaurant without ids colliding: the same dish is "milpa-prod-pastor" in one and
 * "arcos-prod-pastor" in the other.
 */
export const DEMO_RESTAURANTS: RestaurantSeed[] = [
  { id: "rest-milpa", name: "La Milpa Cocina Mexicana", slug: "milpa" },
  { id: "rest-arcos", name: "Cantina Los Arcos", slug: "arcos" },
];

/**
 * A base that locations copy by spreading and then override. Centro changes only the footer;
 * Polanco changes the header, separateByGroup and fontSize and keeps the rest. A field edited here
 * therefore changes every location that does not override it.
 */
const FULL_FORMAT: KitchenConfig = {
  header: "COMANDA",
  footer: "",
  showOrderNumber: true,
  showTime: true,
  showOrderType: true,
  showTableNumber: true,
  showCustomerName: true,
  showModifiers: true,
  showNotes: true,
  separateByGroup: false,
  fontSize: "large",
};

/**
 * Array order matters: the index is stored as each location's sort, and demoText prints the
 * locations in the same order. Each restaurantId must match an entry of DEMO_RESTAURANTS, or the
 * location gets a row but no floor, printers or orders.
 */
export const DEMO_LOCATIONS: LocationSeed[] = [
  {
    id: "loc-milpa-centro",
    restaurantId: "rest-milpa",
    name: "Centro Histórico",
    address: "Av. 5 de Mayo 32, Centro, Cuauhtémoc, CDMX",
    slug: "centro",
    kitchenConfig: { ...FULL_FORMAT, footer: "La Milpa · Centro" },
  },
  {
    id: "loc-arcos-polanco",
    restaurantId: "rest-arcos",
    name: "Polanco",
    address: "Av. Presidente Masaryk 210, Polanco, Miguel Hidalgo, CDMX",
    slug: "polanco",
    // One ticket per printer group: the hot and the cold kitchen each get their own.
    kitchenConfig: { ...FULL_FORMAT, header: "ORDEN", separateByGroup: true, fontSize: "xlarge" },
  },
  {
    id: "loc-arcos-santafe",
    restaurantId: "rest-arcos",
    name: "Santa Fe",
    address: "",
    slug: "santafe",
    // No format of its own: tablets print with the default ticket layout.
    kitchenConfig: null,
  },
];

/**
 * PINs repeat between restaurants but not within a location: 1234 is Ana in Centro and Mariana in
 * Polanco and Santa Fe. seedOrders finds its waiter by that PIN, so each location needs one
 * employee who has it; without one, the location is seeded with no orders.
 */
export const DEMO_EMPLOYEES: EmployeeSeed[] = [
  {
    id: "emp-milpa-ana",
    restaurantId: "rest-milpa",
    name: "Ana López",
    role: "Mesera",
    pin: "1234",
    locations: ["loc-milpa-centro"],
  },
  {
    id: "emp-milpa-jorge",
    restaurantId: "rest-milpa",
    name: "Jorge Martínez",
    role: "Mesero",
    pin: "24680",
    locations: ["loc-milpa-centro"],
  },
  {
    id: "emp-milpa-lucia",
    restaurantId: "rest-milpa",
    name: "Lucía Hernández",
    role: "Cajera",
    pin: "5678",
    locations: ["loc-milpa-centro"],
  },
  {
    id: "emp-milpa-carlos",
    restaurantId: "rest-milpa",
    name: "Carlos Ruiz",
    role: "Gerente",
    pin: "90817263",
    locations: ["loc-milpa-centro"],
  },
  {
    id: "emp-arcos-mariana",
    restaurantId: "rest-arcos",
    name: "Mariana Torres",
    role: "Mesera",
    pin: "1234",
    locations: ["loc-arcos-polanco", "loc-arcos-santafe"],
  },
  {
    id: "emp-arcos-diego",
    restaurantId: "rest-arcos",
    name: "Diego Ramírez",
    role: "Capitán de meseros",
    pin: "4321",
    locations: ["loc-arcos-polanco", "loc-arcos-santafe"],
  },
  {
    id: "emp-arcos-roberto",
    restaurantId: "rest-arcos",
    name: "Roberto Díaz",
    role: "Gerente",
    pin: "86420135",
    locations: ["loc-arcos-polanco", "loc-arcos-santafe"],
  },
  {
    id: "emp-arcos-sofia",
    restaurantId: "rest-arcos",
    name: "Sofía Castillo",
    role: "Cajera",
    pin: "13579",
    // Works only in Polanco: her PIN is refused in Santa Fe.
    locations: ["loc-arcos-polanco"],
  },
  {
    id: "emp-arcos-valeria",
    restaurantId: "rest-arcos",
    name: "Valeria Núñez",
    role: "Mesera",
    pin: "7777",
    locations: ["loc-arcos-santafe"],
  },
];

// ---------------------------------------------------------------------------------------------------
// The menu (amounts in pesos). Every restaurant gets the same menu under its own ids.

interface OptionSeed {
  /**
   * One shape serves modifiers, variants and complements, but not every field is stored for each:
   * isDefault is written only for modifiers, isAvailable only for variants and complements. A
   * missing price becomes 0 in all three.
   */
  key: string;
  name: string;
  price?: number;
  isDefault?: boolean;
  isAvailable?: boolean;
}

/**
 * The selection limits and the required flag go to separate columns and are not derived from each
 * other. The tortilla group, for example, is stored as required with a minimum of 0, because it
 * names no minSelection.
 */
interface GroupSeed {
  key: string;
  name: string;
  required?: boolean;
  multiSelect?: boolean;
  minSelection?: number;
  maxSelection?: number;
  freeModifiersLimit?: number;
  options: OptionSeed[];
}

/**
 * Entries in groups are keys of MODIFIER_GROUPS and entries in printerGroups are keys of
 * PRINTER_GROUPS. They are plain strings, so the compiler does not catch a misspelled key; it
 * simply yields an id that no seeded row has.
 */
interface ProductSeed {
  key: string;
  name: string;
  description?: string;
  price: number;
  promoPrice?: number;
  isPromo?: boolean;
  isPopular?: boolean;
  isAvailable?: boolean;
  soldByWeight?: boolean;
  unit?: string;
  variants?: OptionSeed[];
  groups?: string[];
  complements?: OptionSeed[];
  printerGroups?: string[];
}

/**
 * printerGroups here is stored as a link of the category only. It is not copied to the products,
 * so a product without its own list ends up with no product link.
 */
interface CategorySeed {
  key: string;
  name: string;
  printerGroups?: string[];
  products: ProductSeed[];
}

/**
 * These keys end up in the ids that categories, products and printers link to, so renaming one
 * means changing it in MENU and in seedPrinters as well.
 */
const PRINTER_GROUPS: Array<{ key: string; name: string }> = [
  { key: "caliente", name: "Cocina caliente" },
  { key: "fria", name: "Cocina fría" },
  { key: "bebidas", name: "Barra de bebidas" },
];

/**
 * Groups are inserted once per restaurant and shared by reference: the tortilla group serves four
 * taco products, so a change to it reaches all four. Option order is kept as each modifier's sort.
 * Option keys need to be unique only within their group, since the modifier id contains the group
 * key; "verde" appears in two groups.
 */
const MODIFIER_GROUPS: GroupSeed[] = [
  {
    key: "tortilla",
    name: "Tortilla",
    required: true,
    options: [
      { key: "maiz", name: "Maíz", isDefault: true },
      { key: "harina", name: "Harina", price: 5 },
      { key: "azul", name: "Maíz azul", price: 8 },
    ],
  },
  {
    key: "salsas",
    name: "Salsas y toppings",
    multiSelect: true,
    minSelection: 1,
    maxSelection: 3,
    freeModifiersLimit: 2,
    options: [
      { key: "verde", name: "Salsa verde", isDefault: true },
      { key: "roja", name: "Salsa roja" },
      { key: "habanero", name: "Salsa de habanero", price: 5 },
      { key: "pina", name: "Piña asada", price: 10 },
      { key: "queso", name: "Queso gratinado", price: 15 },
      { key: "guacamole", name: "Guacamole", price: 18 },
    ],
  },
  {
    key: "salsa-enchiladas",
    name: "Salsa",
    required: true,
    options: [
      { key: "verde", name: "Verde", isDefault: true },
      { key: "roja", name: "Roja" },
      { key: "mole", name: "Mole poblano", price: 20 },
    ],
  },
  {
    key: "termino",
    name: "Término de la carne",
    required: true,
    options: [
      { key: "medio", name: "Término medio", isDefault: true },
      { key: "tres-cuartos", name: "Tres cuartos" },
      { key: "bien", name: "Bien cocido" },
    ],
  },
  {
    key: "queso-fundido",
    name: "Ingrediente",
    required: true,
    options: [
      { key: "natural", name: "Natural", isDefault: true },
      { key: "chorizo", name: "Chorizo", price: 25 },
      { key: "champinones", name: "Champiñones", price: 20 },
      { key: "rajas", name: "Rajas poblanas", price: 15 },
    ],
  },
  {
    key: "escarchado",
    name: "Escarchado",
    multiSelect: true,
    maxSelection: 2,
    options: [
      { key: "tajin", name: "Tajín", isDefault: true },
      { key: "sal", name: "Sal" },
      { key: "chamoy", name: "Chamoy", price: 5 },
    ],
  },
  {
    key: "hielo",
    name: "Hielo",
    options: [
      { key: "sin", name: "Sin hielo" },
      { key: "poco", name: "Poco hielo" },
    ],
  },
  // Filled by the kitchen on days with toppings; empty, it leaves the soup a one-tap product.
  { key: "toppings-dia", name: "Toppings del día", multiSelect: true, options: [] },
];

/**
 * Two drinks share this one array. Their variants still get different ids because the product key
 * is part of each, as in "milpa-var-horchata-vaso" and "milpa-var-jamaica-vaso". The glass names
 * no price and is stored with 0.
 */
const AGUA_VARIANTS: OptionSeed[] = [
  { key: "vaso", name: "Vaso (500 ml)" },
  { key: "jarra", name: "Jarra (1.5 L)", price: 95 },
];

/**
 * The order of categories and of products within them is what gets stored as sort. Product keys
 * must be unique across the whole menu, not just in their category, because the product id leaves
 * the category out; that is why the tacos use "cochinita-tacos" and the dish sold by the kilo
 * "cochinita-kg".
 */
const MENU: CategorySeed[] = [
  {
    key: "tacos",
    name: "Tacos",
    products: [
      {
        key: "pastor",
        name: "Tacos al pastor (orden de 4)",
        description: "Cerdo adobado al trompo, piña, cebolla y cilantro.",
        price: 89,
        isPopular: true,
        groups: ["tortilla", "salsas"],
        complements: [
          { key: "guacamole", name: "Guacamole extra", price: 35 },
          { key: "charros", name: "Frijoles charros", price: 30 },
          { key: "cebollitas", name: "Cebollitas asadas", price: 25, isAvailable: false },
        ],
        printerGroups: ["caliente"],
      },
      {
        key: "suadero",
        name: "Tacos de suadero (orden de 4)",
        price: 89,
        groups: ["tortilla", "salsas"],
        printerGroups: ["caliente"],
      },
      {
        key: "bistec",
        name: "Tacos de bistec (orden de 4)",
        price: 95,
        groups: ["tortilla", "salsas"],
        printerGroups: ["caliente"],
      },
      {
        key: "campechanos",
        name: "Tacos campechanos (orden de 4)",
        price: 99,
        groups: ["tortilla"],
        printerGroups: ["caliente"],
      },
      {
        key: "gringa",
        name: "Gringa de pastor",
        description: "Tortilla de harina, queso fundido y pastor.",
        price: 79,
        complements: [{ key: "guacamole", name: "Guacamole extra", price: 35 }],
        printerGroups: ["caliente"],
      },
      {
        key: "alambre",
        name: "Alambre de res",
        description: "Res, pimiento, cebolla y tocino con tortillas.",
        price: 165,
        // "Con queso" costs less than the dish and is added on top; the bacon version replaces the price.
        variants: [
          { key: "sencillo", name: "Sencillo" },
          { key: "queso", name: "Con queso", price: 25 },
          { key: "tocino-queso", name: "Con tocino y queso", price: 185 },
        ],
        printerGroups: ["caliente"],
      },
      {
        key: "cochinita-tacos",
        name: "Tacos de cochinita pibil",
        price: 92,
        isAvailable: false,
        printerGroups: ["caliente"],
      },
    ],
  },
  {
    key: "antojitos",
    name: "Antojitos",
    products: [
      {
        key: "guacamole",
        name: "Guacamole con totopos",
        price: 125,
        isPopular: true,
        variants: [
          { key: "chico", name: "Chico", price: 125 },
          { key: "grande", name: "Grande", price: 185 },
        ],
        printerGroups: ["fria"],
      },
      {
        key: "quesadilla",
        name: "Quesadilla de comal",
        price: 45,
        variants: [
          { key: "oaxaca", name: "Queso Oaxaca" },
          { key: "flor", name: "Flor de calabaza", price: 15 },
          { key: "huitlacoche", name: "Huitlacoche", price: 18 },
          { key: "chicharron", name: "Chicharrón prensado", price: 12 },
        ],
        printerGroups: ["caliente"],
      },
      {
        key: "sopes",
        name: "Sopes de tinga (3)",
        price: 85,
        promoPrice: 69,
        isPromo: true,
        printerGroups: ["caliente"],
      },
      { key: "elote", name: "Elote en vaso", price: 48, isPopular: true, printerGroups: ["caliente"] },
      {
        key: "queso-fundido",
        name: "Queso fundido",
        price: 135,
        groups: ["queso-fundido"],
        complements: [{ key: "harina", name: "Tortillas de harina extra", price: 20 }],
        printerGroups: ["caliente"],
      },
      { key: "chicharron-queso", name: "Chicharrón de queso", price: 95, printerGroups: ["caliente"] },
      {
        key: "tostadas",
        name: "Tostadas de pata (2)",
        price: 78,
        // Same as the list price: charged, but not announced as a promotion.
        promoPrice: 78,
        printerGroups: ["fria"],
      },
    ],
  },
  {
    key: "fuertes",
    name: "Platos fuertes",
    products: [
      {
        key: "enchiladas",
        name: "Enchiladas suizas",
        price: 165,
        groups: ["salsa-enchiladas"],
        complements: [
          { key: "arroz", name: "Arroz rojo", price: 30 },
          { key: "frijoles", name: "Frijoles refritos", price: 30 },
          { key: "crema", name: "Crema extra", price: 15 },
        ],
        printerGroups: ["caliente"],
      },
      { key: "mole", name: "Mole poblano con pollo", price: 195, printerGroups: ["caliente"] },
      {
        key: "chile-nogada",
        name: "Chile en nogada",
        description: "De temporada.",
        price: 265,
        promoPrice: 229,
        isPromo: true,
        printerGroups: ["caliente", "fria"],
      },
      {
        key: "tampiquena",
        name: "Carne asada a la tampiqueña",
        price: 285,
        groups: ["termino"],
        complements: [{ key: "guacamole", name: "Guacamole extra", price: 35 }],
        printerGroups: ["caliente"],
      },
      {
        key: "pozole",
        name: "Pozole rojo",
        price: 140,
        variants: [
          { key: "mediano", name: "Mediano", price: 140 },
          { key: "grande", name: "Grande", price: 175 },
        ],
        printerGroups: ["caliente"],
      },
      {
        key: "sopa-tortilla",
        name: "Sopa de tortilla",
        price: 95,
        groups: ["toppings-dia"],
        printerGroups: ["caliente"],
      },
      {
        key: "cochinita-kg",
        name: "Cochinita pibil por kilo",
        price: 420,
        soldByWeight: true,
        unit: "kg",
        printerGroups: ["caliente"],
      },
      {
        key: "carnitas-kg",
        name: "Carnitas por kilo",
        price: 390,
        promoPrice: 350,
        isPromo: true,
        soldByWeight: true,
        unit: "kg",
        printerGroups: ["caliente"],
      },
      {
        key: "barbacoa-kg",
        name: "Barbacoa de borrego por kilo",
        price: 480,
        soldByWeight: true,
        unit: "kg",
        variants: [
          { key: "maciza", name: "Maciza" },
          { key: "surtida", name: "Surtida" },
        ],
        printerGroups: ["caliente"],
      },
      {
        key: "pescado",
        name: "Pescado a la veracruzana",
        price: 245,
        isAvailable: false,
        printerGroups: ["caliente"],
      },
    ],
  },
  {
    key: "bebidas",
    name: "Bebidas",
    // The bar makes everything here unless a drink names its own station.
    printerGroups: ["bebidas"],
    products: [
      { key: "horchata", name: "Agua de horchata", price: 38, isPopular: true, variants: AGUA_VARIANTS },
      { key: "jamaica", name: "Agua de jamaica", price: 38, variants: AGUA_VARIANTS },
      {
        key: "refresco",
        name: "Refresco",
        price: 35,
        variants: [
          { key: "coca", name: "Coca-Cola" },
          { key: "sidral", name: "Sidral Mundet" },
          { key: "jarritos", name: "Jarritos de tamarindo" },
          { key: "coca-sin", name: "Coca-Cola sin azúcar", isAvailable: false },
        ],
      },
      {
        key: "cerveza",
        name: "Cerveza nacional",
        price: 55,
        variants: [
          { key: "corona", name: "Corona" },
          { key: "victoria", name: "Victoria" },
          { key: "modelo", name: "Modelo Especial", price: 60 },
          { key: "bohemia", name: "Bohemia oscura", price: 65, isAvailable: false },
        ],
        groups: ["escarchado"],
      },
      { key: "michelada", name: "Michelada", price: 85, isPopular: true, groups: ["escarchado"] },
      {
        key: "margarita",
        name: "Margarita",
        price: 125,
        variants: [
          { key: "limon", name: "Limón" },
          { key: "mango", name: "Mango" },
          { key: "tamarindo", name: "Tamarindo" },
          { key: "jarra", name: "Jarra (1 L)", price: 390 },
        ],
      },
      // Brewed in the hot kitchen, not at the bar.
      { key: "cafe-olla", name: "Café de olla", price: 38, printerGroups: ["caliente"] },
      { key: "limonada", name: "Limonada mineral", price: 45, groups: ["hielo"] },
      { key: "mezcal", name: "Mezcal espadín (copa)", price: 110 },
      // Out of season the coconuts cost more: the higher price is charged, and it is no promotion.
      { key: "agua-coco", name: "Agua de coco natural", price: 55, promoPrice: 62, isPopular: true },
    ],
  },
  {
    key: "postres",
    name: "Postres",
    printerGroups: ["fria"],
    products: [
      { key: "flan", name: "Flan napolitano", price: 65 },
      {
        key: "churros",
        name: "Churros con chocolate",
        price: 75,
        promoPrice: 60,
        isPromo: true,
        isPopular: true,
      },
      { key: "tres-leches", name: "Pastel de tres leches", price: 79 },
      { key: "arroz-leche", name: "Arroz con leche", price: 55 },
      // Cheaper today without being announced as a promotion: the price alone makes it one.
      { key: "pan-elote", name: "Pan de elote", price: 52, promoPrice: 45 },
      { key: "nieve-mamey", name: "Nieve de mamey", price: 58, isAvailable: false },
    ],
  },
  {
    key: "extras",
    name: "Extras y salsas",
    // No printer group anywhere: these go out from the counter.
    products: [
      { key: "tortillas", name: "Tortillas hechas a mano (6)", price: 20 },
      { key: "frijoles", name: "Frijoles charros", price: 35 },
      { key: "salsa-casa", name: "Salsa de la casa (frasco 250 g)", price: 65 },
      { key: "queso-oaxaca-kg", name: "Queso Oaxaca por kilo", price: 240, soldByWeight: true, unit: "kg" },
    ],
  },
];

/** Catalog ids are "{restaurant slug}-{kind}-{key}", e.g. "milpa-prod-pastor". */
export const catalogId = (slug: string, kind: string, ...keys: string[]) => [slug, kind, ...keys].join("-");

// ---------------------------------------------------------------------------------------------------
// Floor

const ZONES = [
  { key: "salon", name: "Salón" },
  { key: "terraza", name: "Terraza" },
  { key: "1", name: "1" },
  { key: "2", name: "2" },
];

/**
 * The zone field holds a key of ZONES, from which seedFloor rebuilds the zone's id. The terrace
 * tables and the bar have no number, and the bar has no capacity either, so code that reads tables
 * meets null in both fields.
 */
const TABLES: Array<{
  key: string;
  name: string;
  zone: string;
  number: number | null;
  capacity: number | null;
}> = [
  { key: "mesa-1", name: "Mesa 1", zone: "salon", number: 1, capacity: 4 },
  { key: "mesa-2", name: "Mesa 2", zone: "salon", number: 2, capacity: 4 },
  { key: "mesa-3", name: "Mesa 3", zone: "salon", number: 3, capacity: 6 },
  { key: "mesa-4", name: "Mesa 4", zone: "salon", number: 4, capacity: 2 },
  { key: "terraza-1", name: "Terraza 1", zone: "terraza", number: null, capacity: 4 },
  { key: "terraza-2", name: "Terraza 2", zone: "terraza", number: null, capacity: 4 },
  { key: "terraza-3", name: "Terraza 3", zone: "terraza", number: null, capacity: 8 },
  { key: "mesa-11", name: "Mesa 11", zone: "1", number: 11, capacity: 4 },
  { key: "mesa-12", name: "Mesa 12", zone: "1", number: 12, capacity: 4 },
  { key: "barra-1", name: "Barra 1", zone: "1", number: null, capacity: null },
  { key: "mesa-21", name: "Mesa 21", zone: "2", number: 21, capacity: 6 },
  { key: "mesa-22", name: "Mesa 22", zone: "2", number: 22, capacity: 10 },
];

/** Table ids are "{location slug}-{key}" and never start with "mesa-", which the tablet keeps for its own. */
export const tableId = (location: LocationSeed, key: string) => `${location.slug}-${key}`;

// ---------------------------------------------------------------------------------------------------

export interface SeedOptions {
  /**
   * Used only to compute the stored hash; the plain password is not written to the database.
   */
  adminPassword: string;
  printerPorts: PrinterPorts;
}

/**
 * Hashes the secrets first, then writes everything in one transaction, parents before the rows
 * that point to them. It does not look for earlier demo rows, and the ids are fixed, so the caller
 * has to decide whether the database still needs seeding. The time is passed in as now, and every
 * seeded order is dated backwards from it.
 */
export async function seedDemo(db: Db, orders: Orders, now: number, options: SeedOptions): Promise<void> {
  // Hashing is asynchronous, while the transaction callback below is an ordinary synchronous
  // function that cannot await, so all hashes must be ready before it starts.
  const adminHash = await hashSecret(options.adminPassword);
  // Promise.all returns the results in the order of its input, whichever hash finishes first.
  // pinHashes[3] therefore belongs to DEMO_EMPLOYEES[3], which the employee insert relies on.
  const pinHashes = await Promise.all(DEMO_EMPLOYEES.map((employee) => hashSecret(employee.pin)));

  // transaction() only wraps the callback; the extra pair of parentheses at the end runs it.
  // Dropping them would leave the database without any demo data and raise no error.
  db.transaction(() => {
    const insert = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);

    for (const restaurant of DEMO_RESTAURANTS) {
      insert("INSERT INTO restaurants (id, name) VALUES (?, ?)", restaurant.id, restaurant.name);
      seedCatalog(db, restaurant);
    }
    DEMO_LOCATIONS.forEach((location, index) => {
      insert(
        "INSERT INTO locations (id, restaurant_id, name, address, sort) VALUES (?, ?, ?, ?, ?)",
        location.id,
        location.restaurantId,
        location.name,
        location.address,
        index,
      );
    });

    insert(
      "INSERT INTO admins (id, email, name, password_hash) VALUES (?, ?, ?, ?)",
      "adm-demo",
      DEMO_ADMIN_EMAIL,
      "Administración Pireva",
      adminHash,
    );
    // The one administrator is linked to the locations of both restaurants, three rows in all, so
    // a single login covers the whole demo.
    for (const location of DEMO_LOCATIONS) {
      insert("INSERT INTO admin_locations (admin_id, location_id) VALUES (?, ?)", "adm-demo", location.id);
    }

    // The index ties an employee to the hash computed above, so this loop must walk the same
    // unfiltered array that was hashed. Filtering or sorting it here would give people each
    // other's PINs.
    DEMO_EMPLOYEES.forEach((employee, index) => {
      insert(
        "INSERT INTO employees (id, restaurant_id, name, role, pin_hash) VALUES (?, ?, ?, ?, ?)",
        employee.id,
        employee.restaurantId,
        employee.name,
        employee.role,
        pinHashes[index],
      );
      // Mariana, for example, gets two rows, for Polanco and Santa Fe, while Sofía gets only the
      // one for Polanco.
      for (const locationId of employee.locations) {
        insert(
          "INSERT INTO employee_locations (employee_id, location_id) VALUES (?, ?)",
          employee.id,
          locationId,
        );
      }
    });

    // A separate pass after the people and the catalog, because orders refer to employees,
    // products and tables. For the same reason seedFloor runs before seedOrders within each
    // location.
    for (const location of DEMO_LOCATIONS) {
      // Printers and orders need the restaurant's slug, not only its id, to rebuild the catalog
      // ids that seedCatalog wrote.
      const restaurant = DEMO_RESTAURANTS.find((candidate) => candidate.id === location.restaurantId);
      if (!restaurant) continue;
      seedFloor(db, location);
      seedPrinters(db, location, restaurant, options.printerPorts);
      seedOrders(orders, location, restaurant, now);
    }
  })();
}

/**
 * Writes one restaurant's copy of the shared menu. Printer groups and modifier groups go first
 * because categories and products link to them; every link is made by building the same id again
 * with catalogId, not by reading rows back. Within each list the array index becomes the sort
 * value.
 */
function seedCatalog(db: Db, restaurant: RestaurantSeed): void {
  const slug = restaurant.slug;
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  const group = (key: string) => catalogId(slug, "pg", key);

  for (const printerGroup of PRINTER_GROUPS) {
    run(
      "INSERT INTO printer_groups (id, restaurant_id, name) VALUES (?, ?, ?)",
      group(printerGroup.key),
      restaurant.id,
      printerGroup.name,
    );
  }

  // Omitted flags and limits become 0. For "hielo", which names none of them, the row holds 0 for
  // required, multi_select and all three limits; "salsas" holds 0, 1, 1, 3 and 2.
  for (const modifierGroup of MODIFIER_GROUPS) {
    const groupId = catalogId(slug, "mg", modifierGroup.key);
    run(
      `INSERT INTO modifier_groups (id, restaurant_id, name, required, multi_select, min_selection, max_selection,
         free_modifiers_limit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      groupId,
      restaurant.id,
      modifierGroup.name,
      modifierGroup.required ? 1 : 0,
      modifierGroup.multiSelect ? 1 : 0,
      modifierGroup.minSelection ?? 0,
      modifierGroup.maxSelection ?? 0,
      modifierGroup.freeModifiersLimit ?? 0,
    );
    // The group key is part of the modifier id, giving "milpa-mod-salsas-verde" and
    // "milpa-mod-salsa-enchiladas-verde" for the two options that share a key. An empty group such
    // as "toppings-dia" inserts no modifiers, but its group row still exists for the soup to link
    // to.
    modifierGroup.options.forEach((option, index) => {
      run(
        "INSERT INTO modifiers (id, group_id, name, price_add_cents, is_default, sort) VALUES (?, ?, ?, ?, ?, ?)",
        catalogId(slug, "mod", modifierGroup.key, option.key),
        groupId,
        option.name,
        toCents(option.price ?? 0),
        option.isDefault ? 1 : 0,
        index,
      );
    });
  }

  // Declared outside the category loop so that it counts through the whole menu instead of
  // restarting. The seven taco products take 0 to 6, the first of the antojitos takes 7 and the
  // first main dish 14.
  let productSort = 0;
  MENU.forEach((category, categoryIndex) => {
    const categoryId = catalogId(slug, "cat", category.key);
    run(
      "INSERT INTO categories (id, restaurant_id, name, sort) VALUES (?, ?, ?, ?)",
      categoryId,
      restaurant.id,
      category.name,
      categoryIndex,
    );
    // Only the drinks and desserts name groups at this level; the other categories insert no link
    // here.
    (category.printerGroups ?? []).forEach((key, index) => {
      run(
        "INSERT INTO category_printer_groups (category_id, printer_group_id, sort) VALUES (?, ?, ?)",
        categoryId,
        group(key),
        index,
      );
    });

    // Flags have two different defaults. A missing isPromo, isPopular or soldByWeight means 0, but
    // a missing isAvailable means 1, which is why that one is compared with false instead of being
    // tested for truth. A missing promoPrice is kept as null, so it cannot be mistaken for a price
    // of zero.
    for (const product of category.products) {
      const productId = catalogId(slug, "prod", product.key);
      run(
        `INSERT INTO products (id, restaurant_id, category_id, name, description, price_cents, promo_price_cents,
           is_promo, is_popular, is_available, sold_by_weight, unit, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        productId,
        restaurant.id,
        categoryId,
        product.name,
        product.description ?? "",
        toCents(product.price),
        product.promoPrice === undefined ? null : toCents(product.promoPrice),
        product.isPromo ? 1 : 0,
        product.isPopular ? 1 : 0,
        product.isAvailable === false ? 0 : 1,
        product.soldByWeight ? 1 : 0,
        product.unit ?? null,
        productSort++,
      );
      // A variant without a price is stored as 0, not null: the refresco's flavours all have 0,
      // beside the product's own price of 35. The product key in the id keeps "grande" of the
      // guacamole apart from "grande" of the pozole.
      (product.variants ?? []).forEach((variant, index) => {
        run(
          "INSERT INTO product_variants (id, product_id, name, price_cents, is_available, sort) VALUES (?, ?, ?, ?, ?, ?)",
          catalogId(slug, "var", product.key, variant.key),
          productId,
          variant.name,
          toCents(variant.price ?? 0),
          variant.isAvailable === false ? 0 : 1,
          index,
        );
      });
      // The index sets the order of the groups on this product: for the pastor, tortilla is 0 and
      // salsas 1. The order in MODIFIER_GROUPS is not stored.
      (product.groups ?? []).forEach((key, index) => {
        run(
          "INSERT INTO product_modifier_groups (product_id, group_id, sort) VALUES (?, ?, ?)",
          productId,
          catalogId(slug, "mg", key),
          index,
        );
      });
      // A complement belongs to a single product, unlike a modifier group. The "guacamole" extra
      // of the pastor, the gringa and the tampiqueña is therefore three rows with three ids, and
      // its price has to be changed in each.
      (product.complements ?? []).forEach((complement, index) => {
        run(
          "INSERT INTO complements (id, product_id, name, price_cents, is_available, sort) VALUES (?, ?, ?, ?, ?, ?)",
          catalogId(slug, "comp", product.key, complement.key),
          productId,
          complement.name,
          toCents(complement.price ?? 0),
          complement.isAvailable === false ? 0 : 1,
          index,
        );
      });
      // A product may link to several groups: the chile en nogada goes to both the hot and the
      // cold kitchen. Products without a list, such as the flan, insert nothing here and keep only
      // the link of their category.
      (product.printerGroups ?? []).forEach((key, index) => {
        run(
          "INSERT INTO product_printer_groups (product_id, printer_group_id, sort) VALUES (?, ?, ?)",
          productId,
          group(key),
          index,
        );
      });
    }
  });
}

function seedFloor(db: Db, location: LocationSeed): void {
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  ZONES.forEach((zone, index) => {
    run(
      "INSERT INTO zones (id, location_id, name, sort) VALUES (?, ?, ?, ?)",
      `${location.slug}-zona-${zone.key}`,
      location.id,
      zone.name,
      index,
    );
  });
  // The zone id is spelled out here exactly as in the zone insert above, for example
  // "centro-zona-salon"; the two templates must change together. All tables start as AVAILABLE,
  // and any change for the seeded accounts is left to the calls in seedOrders.
  TABLES.forEach((table, index) => {
    run(
      `INSERT INTO dining_tables (id, location_id, zone_id, name, number, capacity, status, sort)
       VALUES (?, ?, ?, ?, ?, ?, 'AVAILABLE', ?)`,
      tableId(location, table.key),
      location.id,
      `${location.slug}-zona-${table.zone}`,
      table.name,
      table.number,
      table.capacity,
      index,
    );
  });
}

/**
 * Printers belong to a location, but the groups they serve belong to the restaurant. That is why
 * ids use the location's slug and group links the restaurant's: the bars of Polanco and Santa Fe
 * are two printers linked to the same "arcos-pg-bebidas".
 */
function seedPrinters(db: Db, location: LocationSeed, restaurant: RestaurantSeed, ports: PrinterPorts): void {
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  // The cold kitchen's group is linked to two printers: the hot kitchen's, which is active, and
  // its own, which is not. The list also covers printers with no groups at all and a USB one that
  // has neither address nor port.
  const printers = [
    {
      key: "cocina",
      name: "Cocina caliente",
      type: "KITCHEN",
      ip: "127.0.0.1",
      port: ports.KITCHEN,
      connection: "NETWORK",
      active: true,
      groups: ["caliente", "fria"],
    },
    {
      key: "barra",
      name: "Barra",
      type: "BAR",
      ip: "127.0.0.1",
      port: ports.BAR,
      connection: "NETWORK",
      active: true,
      groups: ["bebidas"],
    },
    {
      key: "caja",
      name: "Caja",
      type: "CASHIER",
      ip: "127.0.0.1",
      port: ports.CASHIER,
      connection: "NETWORK",
      active: true,
      groups: [],
    },
    {
      key: "fria",
      name: "Cocina fría (apagada)",
      type: "KITCHEN",
      ip: "127.0.0.1",
      port: INACTIVE_PRINTER_PORT,
      connection: "NETWORK",
      active: false,
      groups: ["fria"],
    },
    {
      key: "usb",
      name: "Caja USB del mostrador",
      type: "CASHIER",
      ip: null,
      port: null,
      connection: "USB",
      active: true,
      groups: [],
    },
  ];
  printers.forEach((printer, index) => {
    const id = `${location.slug}-imp-${printer.key}`;
    run(
      `INSERT INTO printers (id, location_id, name, type, ip, port, connection_type, is_active, stations, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
      id,
      location.id,
      printer.name,
      printer.type,
      printer.ip,
      printer.port,
      printer.connection,
      printer.active ? 1 : 0,
      index,
    );
    // The two cashier printers have empty lists, so they insert no links.
    printer.groups.forEach((key, groupIndex) => {
      run(
        "INSERT INTO printer_printer_groups (printer_id, printer_group_id, sort) VALUES (?, ?, ?)",
        id,
        catalogId(restaurant.slug, "pg", key),
        groupIndex,
      );
    });
  });
  // Santa Fe has no format and gets no row. The others are stored as JSON text, so a reader has to
  // parse it.
  if (location.kitchenConfig) {
    run(
      "INSERT INTO kitchen_configs (location_id, config) VALUES (?, ?)",
      location.id,
      JSON.stringify(location.kitchenConfig),
    );
  }
}

/**
 * In milliseconds, the unit that now must have for the subtractions below to work.
 */
const MINUTE = 60 * 1000;

/** An open account of two rounds, a paid table left to clean, and takeout orders old and recent. */
function seedOrders(orders: Orders, location: LocationSeed, restaurant: RestaurantSeed, now: number): void {
  // Both conditions are needed, because the PIN alone would match Ana for every location; with the
  // location check, Polanco and Santa Fe get Mariana.
  const waiter = DEMO_EMPLOYEES.find(
    (employee) => employee.pin === "1234" && employee.locations.includes(location.id),
  );
  if (!waiter) return;
  // Built by hand from the seed data, in place of a login, because the order methods act on behalf
  // of an employee at one location. Orders are created through those methods and not with direct
  // inserts, so this function needs no knowledge of how an order is stored.
  const session: EmployeeSession = {
    employeeId: waiter.id,
    name: waiter.name,
    role: waiter.role,
    restaurantId: restaurant.id,
    locationId: location.id,
  };
  const s = restaurant.slug;
  const product = (key: string) => catalogId(s, "prod", key);
  // The defaults come first and extra is spread last, so whatever a caller names wins.
  // item("horchata", { quantity: 2 }) keeps the empty modifiers and complements but changes the
  // quantity from 1 to 2.
  const item = (key: string, extra: Partial<OrderItemPayload> = {}): OrderItemPayload => ({
    menuItemId: product(key),
    quantity: 1,
    notes: "",
    modifiers: [],
    complements: [],
    ...extra,
  });
  // Takes the group key as well as the option key because the id contains both: modifier("salsas",
  // "verde") in the first restaurant gives "milpa-mod-salsas-verde", the id that seedCatalog
  // inserted.
  const modifier = (group: string, key: string) => ({ modifierId: catalogId(s, "mod", group, key) });
  // The table is identified by its id alone; tableNumber stays null even for Mesa 2, whose row has
  // a number. The name argument fills customerName.
  const dineIn = (table: string, name: string, items: OrderItemPayload[]): NewOrderBody => ({
    orderType: "DINE_IN",
    tableId: tableId(location, table),
    tableNumber: null,
    numberOfGuests: 1,
    customerName: name,
    paymentMethod: "PENDING",
    appendToOpenTab: true,
    items,
  });
  // Unlike a dine-in order it has no table or guest count and does not ask to be appended to an
  // open tab, so the customer name is what tells these orders apart.
  const takeout = (customerName: string, items: OrderItemPayload[]): NewOrderBody => ({
    orderType: "TAKEOUT",
    tableId: null,
    tableNumber: null,
    numberOfGuests: null,
    customerName,
    paymentMethod: "PENDING",
    items,
  });

  // Terraza 1: paid an hour ago, still waiting for the busser.
  const paid = orders.createOrder(
    session,
    dineIn("terraza-1", "Terraza 1", [
      item("mole"),
      item("pozole", { variantIds: [catalogId(s, "var", "pozole", "grande")] }),
      item("horchata", { quantity: 2, variantIds: [catalogId(s, "var", "horchata", "vaso")] }),
    ]),
    now - 130 * MINUTE,
  );
  // The order was created 130 minutes before now and is paid 70 minutes before it, so the account
  // was open for an hour. The id comes from the result of createOrder, since order ids are not
  // fixed by the seed.
  orders.pay(session, paid.detail.id, "CARD", now - 70 * MINUTE);

  // Mesa 2: an open account of two rounds.
  const open = orders.createOrder(
    session,
    dineIn("mesa-2", "Mesa 2", [
      item("pastor", {
        modifiers: [
          modifier("tortilla", "maiz"),
          modifier("salsas", "verde"),
          modifier("salsas", "habanero"),
          modifier("salsas", "guacamole"),
        ],
      }),
      item("horchata", { quantity: 2, variantIds: [catalogId(s, "var", "horchata", "vaso")] }),
      item("guacamole", { variantIds: [catalogId(s, "var", "guacamole", "grande")] }),
    ]),
    now - 40 * MINUTE,
  );
  // Sent 25 minutes after the first round, at 15 minutes before now. The first round's pastor
  // takes three options from salsas, which reaches that group's maximum of 3 and goes one past its
  // free limit of 2; this round adds a complement, a note and a priced variant, so the account
  // shows most kinds of line detail. It is never paid here.
  orders.addRound(
    session,
    open.detail.id,
    [
      item("enchiladas", {
        modifiers: [modifier("salsa-enchiladas", "mole")],
        complements: [{ complementId: catalogId(s, "comp", "enchiladas", "arroz") }],
        notes: "Sin cebolla",
      }),
      item("cerveza", {
        variantIds: [catalogId(s, "var", "cerveza", "modelo")],
        modifiers: [modifier("escarchado", "tajin")],
      }),
    ],
    now - 15 * MINUTE,
  );

  // Takeout: one from three days ago (outside the recent list), paid and pending ones from today.
  const old = orders.createOrder(
    session,
    takeout("Pedido de prueba", [item("flan")]),
    now - 3 * 24 * 60 * MINUTE,
  );
  // The additions move the payment forward from the creation time, not from now: three days are
  // 4320 minutes, so the order is paid 4315 minutes before now.
  orders.pay(session, old.detail.id, "CASH", now - 3 * 24 * 60 * MINUTE + 5 * MINUTE);
  // Twenty hours back, which is not necessarily the previous calendar day: seeded at 22:00, this
  // order falls at 02:00 of the same day. Both products have a promotional price.
  const yesterday = orders.createOrder(
    session,
    takeout("Miguel Ángel", [item("chile-nogada"), item("churros", { quantity: 2 })]),
    now - 20 * 60 * MINUTE,
  );
  orders.pay(session, yesterday.detail.id, "CARD", now - 20 * 60 * MINUTE + 10 * MINUTE);
  // The suadero names one option from each of its groups, which satisfies the required tortilla
  // and the minimum of one salsa.
  const morning = orders.createOrder(
    session,
    takeout("Laura", [
      item("suadero", { quantity: 2, modifiers: [modifier("tortilla", "maiz"), modifier("salsas", "roja")] }),
      item("refresco", { variantIds: [catalogId(s, "var", "refresco", "coca")] }),
    ]),
    now - 3 * 60 * MINUTE,
  );
  orders.pay(session, morning.detail.id, "CASH", now - 3 * 60 * MINUTE + 8 * MINUTE);
  // No payment follows and the result is not kept, so this order stays pending. The carnitas are a
  // weighed line: quantity stays at the default 1 and weightKg carries the 0.75 kg.
  orders.createOrder(
    session,
    takeout("Para llevar", [item("carnitas-kg", { weightKg: 0.75 }), item("tortillas", { quantity: 2 })]),
    now - 25 * MINUTE,
  );
}

/** Spanish lines for the person who starts the demo: the administrator login and the PINs per location. */
export function demoText(adminPassword: string): string {
  // The password is printed as passed in, because the database holds only its hash and cannot give
  // it back.
  const lines = [
    "Alta de tablets (cuenta de administrador):",
    `  Correo:      ${DEMO_ADMIN_EMAIL}`,
    `  Contraseña:  ${adminPassword}`,
    "",
    "PIN de empleados por sucursal:",
  ];
  // Employees are listed under each location where they work, so someone with two locations
  // appears twice with the same PIN.
  for (const location of DEMO_LOCATIONS) {
    const restaurant = DEMO_RESTAURANTS.find((candidate) => candidate.id === location.restaurantId);
    // An unknown restaurant falls back to its id, so the location is still listed, whereas
    // seedDemo skips its floor, printers and orders.
    lines.push(`  ${restaurant?.name ?? location.restaurantId} · ${location.name}`);
    for (const employee of DEMO_EMPLOYEES.filter((candidate) => candidate.locations.includes(location.id))) {
      // Padding to 10 characters lines up the names: the longest PIN has 8 digits and still leaves
      // two spaces.
      lines.push(`    ${employee.pin.padEnd(10)}${employee.name} (${employee.role})`);
    }
  }
  // Looked up by id, so renaming that id would drop the line without an error. The text names
  // Santa Fe literally and is true only as long as her locations in DEMO_EMPLOYEES leave it out.
  const outsider = DEMO_EMPLOYEES.find((employee) => employee.id === "emp-arcos-sofia");
  if (outsider) {
    lines.push(
      `  (${outsider.name}, PIN ${outsider.pin}, no tiene acceso a Santa Fe: sirve para probar el rechazo.)`,
    );
  }
  return lines.join("\n");
}
