// The reference back office in a process of its own, for tests that stop and resume it with
// signals: a stopped process keeps its listening sockets, so connections are accepted and never
// answered, which no in-process close can imitate. Started with its options as JSON in the
// environment; says where it listens on the first line of its output.
import { startBackOffice } from "../server/app";
import type { BackOfficeStartOptions } from "../server/options";

const options = JSON.parse(process.env.PIREVA_BACK_OFFICE_OPTIONS ?? "{}") as BackOfficeStartOptions;
const backOffice = await startBackOffice(options);
process.stdout.write(`listening ${backOffice.url}\n`);

process.on("SIGTERM", () => {
  void backOffice.close().finally(() => process.exit(0));
});
