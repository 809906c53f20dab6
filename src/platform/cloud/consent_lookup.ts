// The narrow look-up of recorded data-protection consents: yes or no for one address, never
// the consents themselves (the cloud lets each user read only the ones it recorded).
import type { CloudTransport } from "./transport.ts";

export interface ConsentLookup {
  /** Whether a consent is recorded for the address (compared trimmed and in lower case). */
  isRecorded(email: string): Promise<boolean>;
}

export interface ConsentLookupOptions {
  transport: CloudTransport;
  getIdToken: () => Promise<string | null>;
}

export function createConsentLookup(options: ConsentLookupOptions): ConsentLookup {
  return {
    async isRecorded(email) {
      const token = await options.getIdToken();
      const r = await options.transport.call<{ recorded?: unknown }>(
        "docs.consentRecorded",
        { email },
        token,
      );
      return r.recorded === true;
    },
  };
}
