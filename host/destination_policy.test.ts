/*
 * Checks which outside destinations are let through, at three levels: literal addresses given to
 * isForbiddenAddress, whole URLs given to check(), and names resolved again by connectLookup()
 * when a socket connects. The URL and lookup cases share one policy whose resolver answers from a
 * fixed table, so they do not depend on real DNS.
 */
import { describe, expect, it } from "vitest";
import { DestinationPolicy, DestinationRefusedError, isForbiddenAddress } from "./destination_policy";

describe("isForbiddenAddress", () => {
  it.each([
    "127.0.0.1",
    "127.255.0.7",
    "10.0.0.1",
    "172.16.0.1",
    "172.31.255.255",
    "192.168.1.1",
    "100.64.0.1",
    "169.254.1.1",
    "0.0.0.0",
    "224.0.0.251",
    "239.255.255.250",
    "255.255.255.255",
    "192.0.0.8",
    "198.18.0.1",
    "198.19.255.255",
    "203.0.113.9",
    "240.0.0.1",
    "::",
    "::1",
    "fc00::1",
    "fdff::1",
    "fe80::1",
    "febf::1",
    "fec0::1",
    "feff::1",
    "ff02::1",
    "::ffff:10.0.0.1",
    "::ffff:127.0.0.1",
    "[::ffff:7f00:1]",
    "::ffff:0:127.0.0.1",
    "::127.0.0.1",
    "[::127.0.0.1]",
    "::8.8.8.8",
    "64:ff9b::127.0.0.1",
    "64:ff9b::a00:1",
    "64:ff9b:1::808:808",
    "2002:7f00:1::1",
    "2002:808:808::1",
    "2001:0:4136:e378::1",
    "2001:db8::1",
    "2001:2::1",
    "100::1",
    "not an address",
    "1.2.3",
  ])("%s is refused", (address) => expect(isForbiddenAddress(address)).toBe(true));

  it.each([
    "8.8.8.8",
    "172.32.0.1",
    "100.128.0.1",
    "192.0.1.1",
    "198.20.0.1",
    "::ffff:8.8.8.8",
    "64:ff9b::808:808",
    "2a00:1450:4001::200e",
    "[2606:4700::1111]",
  ])("%s is allowed", (address) => expect(isForbiddenAddress(address)).toBe(false));
});

describe("DestinationPolicy", () => {
  const answers: Record<string, string[]> = {
    "public.example": ["93.184.215.14"],
    "inside.example": ["10.9.9.9"],
    "mixed.example": ["93.184.215.14", "127.0.0.1"],
    "hub.inside.example": ["10.0.0.5"],
  };
  const resolver = async (name: string) => answers[name] ?? [];
  const policy = new DestinationPolicy(
    ["http://hub.inside.example:8080/hub/velmora", "http://127.0.0.1:9000/site"],
    resolver,
  );

  it.each([
    ["http://public.example/a", true],
    ["https://public.example:8443/a", true],
    ["http://inside.example/", false],
    ["http://mixed.example/", false],
    ["http://hub.inside.example:8080/x", true],
    ["http://hub.inside.example/x", false],
    ["http://127.0.0.1:9000/", true],
    ["http://127.0.0.1:9001/", false],
    ["http://[::127.0.0.1]:9000/", false],
    ["http://[::ffff:127.0.0.1]:9000/", false],
    ["http://[64:ff9b::7f00:1]/", false],
    ["http://198.18.0.1/", false],
  ])("%s allowed: %s", async (address, allowed) => {
    // Another kind of error becomes the outcome itself, so a DNS failure cannot pass for a
    // refusal.
    const outcome = await policy.check(address).then(
      () => true,
      (error) => (error instanceof DestinationRefusedError ? false : error),
    );
    expect(outcome).toBe(allowed);
  });

  it("refuses a private answer again when the socket connects", async () => {
    const lookup = policy.connectLookup();
    const result = await new Promise<unknown>((resolve) => {
      lookup("inside.example", {}, (error, address) => resolve(error ?? address));
    });
    expect(result).toBeInstanceOf(DestinationRefusedError);
    const allowed = await new Promise<unknown>((resolve) => {
      // check() refuses mixed.example outright, but here its private answer is dropped and the
      // public one kept.
      lookup("mixed.example", { all: true }, (error, address) => resolve(error ?? address));
    });
    expect(allowed).toEqual([{ address: "93.184.215.14", family: 4 }]);
  });
});
