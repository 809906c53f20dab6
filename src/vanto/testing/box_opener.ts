// Child process of the lock tests: tries to open box <name> in <dir> every 5 ms for <ms>
// milliseconds, from one store root, closing it again whenever it opens. Prints "ready" when
// it starts, then one JSON line: how many attempts were refused as held, how many opened,
// and the messages of any other failure.

import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { VantoImpl } from "../src/vanto_impl.ts";

const [dir, name, ms] = process.argv.slice(2);
const vanto = new VantoImpl();
vanto.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
const result = { refused: 0, opened: 0, other: [] as string[] };
process.stdout.write("ready\n");
const end = Date.now() + Number(ms);
while (Date.now() < end) {
  try {
    const box = await vanto.openBox(name);
    result.opened++;
    await box.close();
  } catch (error) {
    if ((error as { code?: string }).code === "lock-held") result.refused++;
    else result.other.push(error instanceof Error ? error.message : String(error));
  }
  await new Promise((done) => setTimeout(done, 5));
}
process.stdout.write(JSON.stringify(result) + "\n");
