// The page of a virtual printer: the received tickets drawn as they would come out on 32-column
// paper (bold, character sizes, justification, cut marks), newest first, refreshed every second.
// Job texts are put in place with textContent only: what a client sends is never markup. The mode
// can be changed from the page; status requests are listed apart from the tickets.

/** What each mode does, as the page says it. */
export const MODE_TEXTS: Record<string, string> = {
  ok: "imprime todo",
  refuse: "rechaza las conexiones",
  silent: "acepta y nunca lee",
  slow: "lee despacio",
  "close-early": "corta la conexión a media comanda",
  "paper-out": "sin papel: responde su estado y no imprime",
  "cover-open": "tapa abierta: responde su estado y no imprime",
};

/**
 * Both numbers must be the limits in force, after defaults and lower bounds are applied.
 * startVirtualPrinter passes its clamped values, so an option of 0 jobs reaches the page as 1.
 * They are written into the markup once, and the browser script doesn't read the limits sent again
 * in jobs.json.
 */
export interface PageLimits {
  /**
   * At least 1 as startVirtualPrinter passes it. The same number also bounds the log of status
   * requests, which the header sentence leaves out.
   */
  maxJobs: number;
  /**
   * Counts raw bytes per job, not decoded text: a longer document still goes whole to the decoder.
   * 0 is valid and means no raw bytes are kept.
   */
  maxRawBytes: number;
}

/**
 * Uses KB only when the division is exact, so the limit shown is never a rounded one.
 */
function sizeText(bytes: number): string {
  // 65536 gives "64 KB", while 1536 leaves a remainder and stays "1536 bytes". The first test is
  // there for 0, which also divides evenly and would otherwise read "0 KB".
  return bytes >= 1024 && bytes % 1024 === 0 ? `${bytes / 1024} KB` : `${bytes} bytes`;
}

/**
 * Returns the whole page as one string, built once at startup and sent unchanged on each request.
 * Whatever varies (mode, jobs, status requests, dropped count) reaches the browser through
 * jobs.json, which the embedded script polls and reads by field name. The compiler doesn't check
 * those names, so renaming a field of PrintJob, StatusRequestLog or the jobs.json object means
 * changing the script too. Its requests use relative paths, which resolve the same from "/" and
 * "/index.html".
 */
export function printerPage(name: string, limits: PageLimits): string {
  // The name goes into the title and h1 elements as plain markup, so the characters that could
  // open a tag or an entity are removed rather than escaped. A name like A<1>&B is shown as A1B.
  // Quotes of the single kind stay, so this value fits element text but not a single-quoted
  // attribute.
  const title = `Impresora virtual ${name}`.replace(/[<>&"]/g, "");
  // Goes into the markup without escaping, which holds because only numbers and fixed words enter
  // it. With the defaults it speaks of 100 jobs and 64 KB.
  const keeps = `Guarda los últimos ${limits.maxJobs} trabajos y, de cada uno, hasta ${sizeText(limits.maxRawBytes)} de bytes recibidos.`;
  // Everything down to the closing backtick is one template literal: a dollar sign with a brace is
  // filled in here, not in the browser, so the script joins its strings with plus signs, and the
  // CSS escape needs a doubled backslash. The script redraws only when the answer's text differs
  // from the last one, so an idle page keeps its selection. Letter spacing takes a glyph as 0.6em
  // wide: width 2, height 1 adds 0.6em at 16px, making two cells; width 1, height 2 takes off
  // 0.3em at 32px, making one.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  :root { --paper: #fffdf7; --ink: #1d1d1f; --muted: #6b6b70; --bg: #e9e6df; }
  body { margin: 0; font-family: system-ui, sans-serif; background: var(--bg); color: var(--ink); }
  header { padding: 12px 20px; background: #2b2b30; color: #fff; display: flex; gap: 16px; align-items: baseline; flex-wrap: wrap; }
  header h1 { font-size: 18px; margin: 0; }
  header .meta { color: #c9c9cf; font-size: 13px; }
  main { display: flex; flex-wrap: wrap; gap: 24px; padding: 24px; align-items: flex-start; }
  .empty { color: var(--muted); padding: 24px; }
  .job { display: flex; flex-direction: column; gap: 6px; }
  .job .info { font-size: 12px; color: var(--muted); }
  .job .info.bad { color: #b3261e; font-weight: 600; }
  .paper { background: var(--paper); box-shadow: 0 2px 6px rgba(0,0,0,.18); padding: 14px 12px;
    width: 32ch; font-family: "DejaVu Sans Mono", "Courier New", monospace; font-size: 16px; }
  /* Like the printer, a line longer than the paper continues on the next one. */
  .line { white-space: pre-wrap; word-break: break-all; min-height: 1.2em; line-height: 1.2; }
  .line.center { text-align: center; }
  .line.right { text-align: right; }
  .cut { margin: 10px -12px; border-top: 2px dashed #9a9aa0; position: relative; height: 0; }
  .cut::before { content: "\\2702"; position: absolute; left: 4px; top: -12px; color: #9a9aa0; background: var(--paper); padding: 0 3px; }
  .feed { min-height: 1.2em; color: var(--muted); font-size: 12px; display: flex; align-items: flex-end; }
  .limits { color: #c9c9cf; font-size: 12px; width: 100%; }
  .job .unknown { font-size: 11px; color: var(--muted); max-width: 32ch; overflow-wrap: anywhere; }
  .controls { display: flex; gap: 8px; align-items: center; font-size: 13px; }
  .controls select { font-size: 13px; }
  #status { padding: 0 24px; font-size: 12px; color: var(--muted); }
  #status ul { margin: 4px 0 0; padding-left: 18px; }
  .torn { margin: 10px -12px 0; height: 10px; background: repeating-linear-gradient(135deg, var(--paper) 0 6px, var(--bg) 6px 12px); }
</style>
</head>
<body>
<header><h1>${title}</h1><span class="meta" id="meta"></span>
<label class="controls">Modo <select id="mode" aria-label="Modo de la impresora">${Object.entries(MODE_TEXTS)
    .map(([mode, text]) => `<option value="${mode}">${mode} · ${text}</option>`)
    .join("")}</select></label>
<span class="limits" id="limits">${keeps}</span></header>
<section id="status" aria-label="Consultas de estado"></section>
<main id="jobs"><p class="empty">Esperando tickets…</p></main>
<script>
  const MODE_TEXTS = ${JSON.stringify(MODE_TEXTS)};
  const modeBox = document.getElementById("mode");
  const statusBox = document.getElementById("status");
  modeBox.addEventListener("change", async () => {
    await fetch("mode?mode=" + encodeURIComponent(modeBox.value), { method: "POST" });
    refresh();
  });
  const jobsBox = document.getElementById("jobs");
  const meta = document.getElementById("meta");
  let shown = "";
  function el(tag, cls, text) {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }
  const FEED_SHOWN = 10;
  function drawLine(line) {
    if (line.kind === "cut") return el("div", "cut");
    if (line.kind === "feed") {
      // A long feed is drawn short, with its length written in it.
      const shown = Math.min(line.lines, FEED_SHOWN);
      const gap = el("div", "feed", line.lines > FEED_SHOWN ? "avance de " + line.lines + " líneas" : "");
      gap.style.height = (1.2 * shown) + "em";
      return gap;
    }
    const row = el("div", "line " + line.align);
    for (const span of line.spans) {
      const part = el("span", "", span.text);
      if (span.bold) part.style.fontWeight = "700";
      // The paper is 32 cells wide; a character of width w takes w cells and height h lines.
      part.style.fontSize = (16 * span.height) + "px";
      part.style.letterSpacing = ((span.width / span.height - 1) * 0.6) + "em";
      row.appendChild(part);
    }
    return row;
  }
  function draw(data) {
    if (document.activeElement !== modeBox) modeBox.value = data.mode;
    const asks = data.statusRequests || [];
    statusBox.replaceChildren();
    if (asks.length > 0) {
      statusBox.appendChild(el("div", "", "Consultas de estado sin documento: " + asks.length));
      const list = el("ul");
      for (const ask of asks.slice(-5).reverse()) {
        const when = new Date(ask.receivedAt).toLocaleTimeString("es-MX");
        list.appendChild(el("li", "", when + " · " + ask.requests + " consulta(s) · modo " + ask.mode
          + (ask.droppedBytes ? " · " + ask.droppedBytes + " bytes descartados sin imprimir" : "")));
      }
      statusBox.appendChild(list);
    }
    meta.textContent = data.host + ":" + data.port + " · modo " + data.mode + " (" + (MODE_TEXTS[data.mode] || "") + ") · " + data.jobs.length + " trabajo(s)"
      + (data.dropped ? " · " + data.dropped + " más antiguo(s) descartado(s)" : "")
      + (data.waiting ? " · " + data.waiting + " conexión(es) sin leer" : "");
    jobsBox.replaceChildren();
    if (data.jobs.length === 0) { jobsBox.appendChild(el("p", "empty", "Esperando tickets…")); return; }
    for (const job of [...data.jobs].reverse()) {
      const box = el("section", "job");
      const when = new Date(job.receivedAt).toLocaleTimeString("es-MX");
      const state = job.complete ? "" : " · interrumpido";
      const kept = (job.rawTruncated ? " · bytes guardados solo en parte" : "")
        + (job.truncated ? " · mostrado solo en parte" : "");
      const asked = job.statusRequests ? " · " + job.statusRequests + " consulta(s) de estado" : "";
      box.appendChild(el("div", "info" + (job.complete ? "" : " bad"), "#" + job.id + " · " + when + " · " + job.bytes + " bytes" + state + kept + asked));
      const paper = el("div", "paper");
      for (const line of job.lines) paper.appendChild(drawLine(line));
      if (!job.complete) paper.appendChild(el("div", "torn"));
      box.appendChild(paper);
      if (job.unknown.length > 0) box.appendChild(el("div", "unknown", "Comandos no mostrados: " + job.unknown.join(" | ")));
      jobsBox.appendChild(box);
    }
  }
  async function refresh() {
    try {
      const answer = await fetch("jobs.json", { cache: "no-store" });
      const text = await answer.text();
      if (text !== shown) { shown = text; draw(JSON.parse(text)); }
    } catch {
      meta.textContent = "Sin conexión con la impresora virtual";
    }
  }
  refresh();
  setInterval(refresh, 1000);
</script>
</body>
</html>
`;
}
