// Child process of the lock tests: opens box <name> in <dir>, prints "open" and holds it until
// killed; prints "error: <message>" and exits with 2 when the opening fails.

import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { VantoImpl } from "../src/vanto_impl.ts";

const [dir, name] = process.argv.slice(2);
const vanto = new VantoImpl();
vanto.init(dir, new NodeFileSystem({ documentsDirectory: dir }));
try {
  await vanto.openBox(name);
  process.stdout.write("open\n");
  setInterval(() => {}, 60_000);
} catch (error) {
  process.stdout.write("error: " + (error instanceof Error ? error.message : String(error)) + "\n");
  process.exit(2);
}
