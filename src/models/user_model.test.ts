/*
 * Verifies the user record in its two stored forms, the cloud document read by fromMap and the
 * cache map written by toMap and read by fromCacheMap, along with the rules derived from its
 * fields. The clock is frozen around each test because a missing or unreadable createdAt becomes
 * the current time. Most rule tests vary one complete base user through the user helper. Several
 * expected dates assume a local zone one hour ahead of UTC in March and two hours ahead in July.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { RecordTypeError } from "../utils/value_utils.ts";
import { UserModel, type UserModelFields } from "./user_model.ts";

const NOW = new Date(2026, 5, 15, 10, 0, 0, 0);
/**
 * The single-digit parts and the 40 milliseconds check zero padding in the cached text, which must
 * read 09:07:03.040.
 */
const created = new Date(2026, 2, 5, 9, 7, 3, 40);

/**
 * The uid is not part of the cache map, so the reader has to be given one. The order counts, as
 * Object.keys is compared with this array.
 */
const CACHE_KEYS = [
  "email",
  "displayName",
  "role",
  "profil",
  "phone",
  "verified",
  "createdAt",
  "entrepriseId",
  "ownerEntrepriseId",
  "companyName",
  "vatNumber",
  "billingAddress",
  "code",
  "companyCode",
  "websiteUrl",
  "proCardNumber",
];

/**
 * This user passes isComplete and has no company code, so a test case only needs to state what it
 * changes.
 */
const baseUser: UserModelFields = {
  uid: "u1",
  email: "marie@example.test",
  displayName: "Marie Martin",
  role: "user",
  profil: "moniteur",
  phone: "+33612345678",
  verified: true,
  createdAt: created,
  proCardNumber: "EDU123456789012",
};

/**
 * The changes are spread last and therefore win, even when they hold undefined: { proCardNumber:
 * undefined } removes the card number.
 */
const user = (changes: Partial<UserModelFields> = {}) => new UserModel({ ...baseUser, ...changes });

beforeEach(() => {
  // Without a frozen clock, the default createdAt could differ from NOW by the time the test has
  // taken to run.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The real clock is restored so that the frozen time does not carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("UserModel.fromMap", () => {
  it("reads a document holding only the older key name, with every default", () => {
    const u = UserModel.fromMap("u1", { name: "Jean Dupont" });
    expect({ ...u }).toEqual({
      uid: "u1",
      email: "",
      displayName: "Jean Dupont",
      role: "user",
      profil: "moniteur",
      phone: "",
      verified: false,
      createdAt: NOW,
      entrepriseId: undefined,
      ownerEntrepriseId: undefined,
      companyName: undefined,
      vatNumber: undefined,
      billingAddress: undefined,
      code: undefined,
      companyCode: undefined,
      websiteUrl: undefined,
      proCardNumber: undefined,
    });
  });

  it("prefers displayName over name, and keeps an empty role as given", () => {
    // Only a missing displayName falls back to name; an empty one counts as given. In the last
    // check of this test the bad name 7 does no harm, because displayName is present.
    const u = UserModel.fromMap("u1", { displayName: "", name: "Jean", role: "" });
    expect(u.displayName).toBe("");
    expect(u.role).toBe("");
    expect(UserModel.fromMap("u1", { displayName: "Marie", name: 7 }).displayName).toBe("Marie");
  });

  // A createdAt that cannot be read gives the current time instead of an error. The impossible 30
  // February is refused and not rolled over into March. The number is the same instant as the UTC
  // text above it, in milliseconds, yet numbers are not accepted as dates.
  it.each([
    ["a cloud time stamp", Timestamp.fromDate(created), created],
    ["an ISO-8601 local text", "2026-03-05T09:07:03.040", created],
    ["an ISO-8601 UTC text", "2026-03-05T08:07:03.040Z", created],
    ["a text that is no date", "hier", NOW],
    ["an impossible date", "2026-02-30T10:00:00", NOW],
    ["a date-time", created, created],
    ["a number", 1772698023040, NOW],
    ["a boolean", true, NOW],
    ["null", null, NOW],
  ])("reads createdAt stored as %s", (_label, stored, expected) => {
    expect(UserModel.fromMap("u1", { createdAt: stored }).createdAt.getTime()).toBe(
      expected.getTime(),
    );
  });

  // Only a stored true counts as verified. Other kinds read as false without raising, in contrast
  // to the text fields, which are strict.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
  ])("reads verified stored as %j as %s", (stored, expected) => {
    expect(UserModel.fromMap("u1", { verified: stored }).verified).toBe(expected);
  });

  it("ignores the keys other screens write into users documents", () => {
    const u = UserModel.fromMap("u1", {
      uid: 42,
      firstName: 1,
      lastName: true,
      suspended: "no",
      isProfileComplete: "yes",
      updatedAt: 5,
      company: 3,
      companyLegalName: [],
      addressLine1: {},
      addressLine2: 0,
      zip: 75001,
      city: false,
    });
    // The uid comes from the first argument, and the 42 in the document is ignored. The other
    // values have odd kinds on purpose: a key the record does not read must not stop the user from
    // loading.
    expect(u.uid).toBe("u1");
  });

  // Numbers are not turned into text: a phone stored as 612345678 raises and does not become a
  // string.
  it.each([
    ["email", 5],
    ["displayName", 3],
    ["role", 1],
    ["profil", true],
    ["phone", 612345678],
    ["companyCode", 12],
    ["proCardNumber", 123],
    ["websiteUrl", ["x"]],
  ])("raises a type error naming %s when it holds %j", (field, value) => {
    expect(() => UserModel.fromMap("u1", { [field]: value })).toThrow(RecordTypeError);
    expect(() => UserModel.fromMap("u1", { [field]: value })).toThrow(`UserModel.${field}:`);
  });

  it("raises on a name of the wrong kind when displayName is missing", () => {
    // The message names the key that was actually read, name, and not the displayName field it
    // would have filled.
    expect(() => UserModel.fromMap("u1", { name: 7 })).toThrow("UserModel.name:");
  });
});

describe("UserModel cache map", () => {
  // Setting the values that baseUser leaves out means that a field lost on the way through the
  // cache shows up as a difference.
  const full = user({
    entrepriseId: "ent1",
    ownerEntrepriseId: "ent2",
    companyName: "Acme",
    vatNumber: "FR123",
    billingAddress: "1 rue de la Piste",
    code: "C1",
    companyCode: "ACME",
    websiteUrl: "https://acme.test",
  });

  it("writes 16 keys in order, no uid, createdAt as local ISO-8601 text", () => {
    const map = full.toMap();
    expect(Object.keys(map)).toEqual(CACHE_KEYS);
    expect(map.createdAt).toBe("2026-03-05T09:07:03.040");
    // Absent values are written as null, so the map has the same 16 keys for every user.
    expect(UserModel.fromMap("u1", {}).toMap().companyCode).toBeNull();
  });

  it("writes a summer createdAt in local time without a zone letter", () => {
    // 22:30 UTC on 1 July is 00:30 on 2 July at two hours ahead, so both the day and the hour
    // change. Since the text carries no zone, it has to be read in the same zone to give the same
    // instant.
    expect(user({ createdAt: new Date(Date.UTC(2026, 6, 1, 22, 30)) }).toMap().createdAt).toBe(
      "2026-07-02T00:30:00.000",
    );
  });

  it("reads back after a restart with untyped keys, as the offline user", () => {
    // fromCacheMap must accept a Map with keys of unknown type as well as the plain object used in
    // the JSON test.
    const stored = new Map<unknown, unknown>(Object.entries(full.toMap()));
    const restored = UserModel.fromCacheMap("offline", stored);
    // Every field matches except the uid, which is the one passed in, because the cache map does
    // not carry it.
    expect({ ...restored }).toEqual({ ...full, uid: "offline" });
    expect(restored.createdAt.getTime()).toBe(created.getTime());
  });

  it("reads back through a JSON text", () => {
    // This works because createdAt is already text in the cache map, so JSON leaves it unchanged.
    const restored = UserModel.fromCacheMap("offline", JSON.parse(JSON.stringify(full.toMap())));
    expect({ ...restored }).toEqual({ ...full, uid: "offline" });
  });

  it("refuses a stored value that is not a map", () => {
    expect(() => UserModel.fromCacheMap("offline", "marie@example.test")).toThrow(TypeError);
  });
});

describe("UserModel.isComplete", () => {
  // The first row is the unchanged base user and each further row breaks a single condition. Name
  // and phone must hold more than blanks, while the card number must match exactly: EDU in
  // capitals and 12 ASCII digits, with nothing before or after, not even a line end.
  it.each([
    ["a name, a phone and EDU with 12 digits", {}, true],
    ["EDU with 11 digits", { proCardNumber: "EDU12345678901" }, false],
    ["EDU with 13 digits", { proCardNumber: "EDU1234567890123" }, false],
    ["lower-case edu", { proCardNumber: "edu123456789012" }, false],
    ["a blank after the digits", { proCardNumber: "EDU123456789012 " }, false],
    ["a blank before EDU", { proCardNumber: " EDU123456789012" }, false],
    ["a line end after the digits", { proCardNumber: "EDU123456789012\n" }, false],
    ["non-ASCII digits", { proCardNumber: "EDU١٢٣٤٥٦٧٨٩٠١٢" }, false],
    ["no card number", { proCardNumber: undefined }, false],
    ["a name of blanks only", { displayName: "   " }, false],
    ["a phone of blanks only", { phone: " " }, false],
    ["an empty phone", { phone: "" }, false],
  ])("%s → %s", (_label, changes, expected) => {
    expect(user(changes).isComplete).toBe(expected);
  });
});

// The user and poweruser roles are supervised, and only they depend on the company code: with one
// they are forbidden users and can select cars, without one they cannot. An empty code counts as
// none. Only the exact role user is reported as having no company. Role names are case-sensitive,
// so "Admin" gets none of the admin flags.
describe("UserModel role tests", () => {
  // role, company code, then isAdminEntreprise, isKivoAdmin, isSupervised, isForbiddenUser,
  // isUserSansCompany, canSelectVantoCars
  it.each([
    ["admin", undefined, [false, true, false, false, false, true]],
    ["admin", "X", [false, true, false, false, false, true]],
    ["zizavevu", undefined, [false, false, false, false, false, true]],
    ["admin_entreprise", undefined, [true, true, false, false, false, true]],
    ["admin_entreprise", "X", [true, true, false, false, false, true]],
    ["user", undefined, [false, false, true, false, true, false]],
    ["user", "", [false, false, true, false, true, false]],
    ["user", "X", [false, false, true, true, false, true]],
    ["poweruser", undefined, [false, false, true, false, false, false]],
    ["poweruser", "", [false, false, true, false, false, false]],
    ["poweruser", "X", [false, false, true, true, false, true]],
    ["Admin", undefined, [false, false, false, false, false, true]],
    ["", "X", [false, false, false, false, false, true]],
  ] as const)("role %j with company code %j", (role, companyCode, expected) => {
    const u = user({ role, companyCode });
    expect([
      u.isAdminEntreprise,
      u.isKivoAdmin,
      u.isSupervised,
      u.isForbiddenUser,
      u.isUserSansCompany,
      u.canSelectVantoCars,
    ]).toEqual(expected);
  });

  // The two admin roles pass whatever the codes are. Any other role needs its own code to equal
  // the car's, and two undefined codes do not count as equal.
  it.each([
    ["admin", undefined, undefined, true],
    ["admin_entreprise", "X", "Y", true],
    ["zizavevu", "X", "X", true],
    ["zizavevu", "X", "Y", false],
    ["user", "X", "X", true],
    ["user", "X", "Y", false],
    ["user", "X", undefined, false],
    ["user", undefined, undefined, false],
    ["user", undefined, "X", false],
    ["user", "", "", true],
    ["poweruser", "X", "X", true],
  ])(
    "canDeleteCar: role %j, user code %j, car code %j → %s",
    (role, userCode, carCode, expected) => {
      // The check needs only an object with a companyCode, so no full Car is built.
      expect(user({ role, companyCode: userCode }).canDeleteCar({ companyCode: carCode })).toBe(
        expected,
      );
    },
  );
});

describe("UserModel equality and text form", () => {
  it("equals another user with the same uid and e-mail, whatever else differs", () => {
    const a = user();
    const b = user({ role: "admin", displayName: "Other" });
    expect(a.equals(b)).toBe(true);
    // Equal users must give the same hash code, so it cannot depend on fields that equals ignores,
    // such as role or displayName.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(user({ uid: "u2" }))).toBe(false);
    expect(a.equals(user({ email: "other@example.test" }))).toBe(false);
    // The spread copy has the same uid and e-mail but is a plain object, not a UserModel, and so
    // does not count as equal.
    expect(a.equals({ ...a })).toBe(false);
  });

  it("has its text form", () => {
    // The displayName appears under the label name, and the phone and card number are not part of
    // the text.
    expect(String(user())).toBe(
      "UserModel(uid: u1, email: marie@example.test, name: Marie Martin, role: user, profil: moniteur, verified: true)",
    );
  });
});
