// The floor of the way the interactions are measured, and the proof that it measures work. The
// floor page does the least a page can do: a button whose click handler changes one text node at
// once, on an otherwise empty page. Whatever an interaction figure adds beyond this figure is the
// app's own; `npm run bench` prints it beside every interaction with the ratio to it.
//
// The same page once more with a handler that first burns 30 ms of main thread: timed from the
// click's timeStamp to the painted frame it must come out about 30 ms slower, since the idle wait
// for the next vsync is left out and the handler's work and the frame after it are not.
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
import { FLOOR_NAME, report, summarise } from "./support/figures";

const BURN_MS = 30;
const BENCH = "control";

const page = (burnMs: number) => `<!doctype html>
<html><head><style>body{margin:0} button{width:300px;height:120px;font:16px sans-serif}</style></head>
<body><button id="tap">0</button>
<script>
  const text = document.getElementById("tap").firstChild;
  let taps = 0;
  document.getElementById("tap").addEventListener("click", () => {
    const until = performance.now() + ${burnMs};
    while (performance.now() < until) {}
    taps += 1;
    text.data = String(taps);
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
    const done = `return document.getElementById("tap").textContent !== window.__shown;`;
    const timings: Timing[] = [];
    for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
      await tab.evaluate(`window.__shown = document.getElementById("tap").textContent`);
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
const floor = summarise(
  BENCH,
  FLOOR_NAME,
  "ms",
  plain.map((t) => t.ms),
  { parts: parts(plain), kind: "floor" },
);
const slow = summarise(
  BENCH,
  `control: el mismo toque con ${BURN_MS} ms de trabajo`,
  "ms",
  burnt.map((t) => t.ms),
  { parts: parts(burnt) },
);
// The rise must be the known work, within a couple of milliseconds either way.
const rise = summarise(
  BENCH,
  `control: diferencia de medianas (esperado ${BURN_MS})`,
  "ms",
  [slow.median - floor.median],
  {
    budget: { on: "median", max: BURN_MS + 3, min: BURN_MS - 3 },
    note: `${BURN_MS} ms de trabajo conocido`,
  },
);
report([floor, slow, rise]);
