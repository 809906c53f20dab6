import { Auth } from "../../src/platform/cloud/auth.ts";
import { HttpTransport } from "../../src/platform/cloud/http_transport.ts";

/** A new Auth, as a fresh page load makes it (the session comes back from IndexedDB). */
function pageAuth(): Auth {
  return new Auth(new HttpTransport(location.origin));
}

export function install(h: Record<string, unknown>): void {
  h.auth = {
    signUp: async (email: string, password: string) => {
      const { user } = await pageAuth().createUserWithEmailAndPassword(email, password);
      return user.uid;
    },
    /** The restored user with a token fetched for it, or null. */
    restored: async () => {
      const auth = pageAuth();
      await auth.authStateReady();
      const user = auth.currentUser;
      if (!user) return null;
      const result = await user.getIdTokenResult();
      return { uid: user.uid, email: user.email, sub: result.claims.sub };
    },
    signOut: async () => {
      const auth = pageAuth();
      await auth.authStateReady();
      await auth.signOut();
    },
    /** Everything this origin keeps outside IndexedDB. */
    plainStorage: () =>
      JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
  };
}
