// App attestation: activated at an online start; nothing reads a result from it.
import type { CloudTransport } from "./transport.ts";

export interface AppCheck {
  activate(): Promise<void>;
}

export function createAppCheck(transport: CloudTransport): AppCheck {
  return {
    async activate() {
      await transport.call("appcheck.activate", {});
    },
  };
}
