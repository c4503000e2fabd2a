// Proves the menu's way of measuring on a page whose work is known: a tap that adds one line to a
// list, once as it is and once with a handler that first burns 30 ms of main thread. Timed from
// the click's timeStamp to the painted frame, the second must come out about 30 ms slower: the
// idle wait for the next vsync is left out, the handler's work and the frame after it are not.

import {
  launchBrowser,
  parts,
  SAMPLES,
  settle,
  type Timing,
  throttledPage,
  timeTap,
  WARM_UP,
} from "./support/browser";
import { report, summarise } from "./support/figures";

const BURN_MS = 30;
const BENCH = "control";

const page = (burnMs: number) => `<!doctype html>
<html><head><style>body{font:16px sans-serif;margin:0} button{width:300px;height:120px} li{padding:4px}</style></head>
<body><button id="tap">Agregar</button><ul id="lines"></ul>
<script>
  document.getElementById("tap").addEventListener("click", () => {
    const until = performance.now() + ${burnMs};
    while (performance.now() < until) {}
    const li = document.createElement("li");
    li.textContent = "Linea " + document.getElementById("lines").children.length;
    document.getElementById("lines").prepend(li);
  });
</script></body></html>`;

async function run(burnMs: number): Promise<Timing[]> {
  const browser = await launchBrowser();
  try {
    const { page: tab } = await throttledPage(browser, { width: 800, height: 600 });
    await tab.route("http://control.bench/**", (route) =>
      route.fulfill({ body: page(burnMs), contentType: "text/html" }),
    );
    await tab.goto("http://control.bench/");
    await settle(tab);
    const done = `return document.getElementById("lines").children.length > (window.__lines ?? 0);`;
    const timings: Timing[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      await tab.evaluate(`window.__lines = document.getElementById("lines").children.length`);
      const timing = await timeTap(tab, { x: 150, y: 60 }, done);
      if (i >= WARM_UP) timings.push(timing);
    }
    return timings;
  } finally {
    await browser.close();
  }
}

const plain = await run(0);
const burnt = await run(BURN_MS);
const base = summarise(
  BENCH,
  "control: toque simple",
  "ms",
  plain.map((t) => t.ms),
  { parts: parts(plain) },
);
const slow = summarise(
  BENCH,
  `control: toque con ${BURN_MS} ms de trabajo`,
  "ms",
  burnt.map((t) => t.ms),
  {
    parts: parts(burnt),
  },
);
// The rise must be the known work, within a couple of milliseconds either way.
const rise = summarise(
  BENCH,
  "control: diferencia de medianas (esperado 30)",
  "ms",
  [slow.median - base.median],
  {
    budget: { on: "median", max: BURN_MS + 3 },
    note: `${BURN_MS} ms de trabajo conocido`,
  },
);
report([base, slow, rise]);
