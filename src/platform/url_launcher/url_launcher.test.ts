/*
 * Pins the links mailtoLink builds: the at sign stays readable, while plus, question mark, equals,
 * ampersand, hash and space are percent-encoded.
 */
import { describe, expect, it } from "vitest";
import { mailtoLink } from "./url_launcher.ts";

describe("mailtoLink", () => {
  it.each([
    ["lea.durand@piste.fr", "mailto:lea.durand@piste.fr"],
    ["a+b@piste.fr", "mailto:a%2Bb@piste.fr"],
    ["x@y.fr?cc=z@w.fr&body=hi", "mailto:x@y.fr%3Fcc%3Dz@w.fr%26body%3Dhi"],
    ["a b@c.fr#x", "mailto:a%20b@c.fr%23x"],
  ])("%s", (address, link) => {
    expect(mailtoLink(address)).toBe(link);
  });
});
