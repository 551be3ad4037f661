import { describe, expect, it } from "vitest";
import { DestinationPolicy, DestinationRefusedError, isForbiddenAddress } from "./destination_policy";

describe("isForbiddenAddress", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.255.0.7", true],
    ["10.0.0.1", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["100.64.0.1", true],
    ["100.128.0.1", false],
    ["169.254.1.1", true],
    ["0.0.0.0", true],
    ["8.8.8.8", false],
    ["203.0.113.9", false],
    ["224.0.0.251", true],
    ["239.255.255.250", true],
    ["255.255.255.255", true],
    ["::", true],
    ["::1", true],
    ["fc00::1", true],
    ["fdff::1", true],
    ["fe80::1", true],
    ["febf::1", true],
    ["fec0::1", false],
    ["ff02::1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:8.8.8.8", false],
    ["2001:db8::1", false],
    ["not an address", true],
  ])("%s → %s", (address, forbidden) => expect(isForbiddenAddress(address)).toBe(forbidden));
});

describe("DestinationPolicy", () => {
  const answers: Record<string, string[]> = {
    "public.example": ["203.0.113.7"],
    "inside.example": ["10.9.9.9"],
    "mixed.example": ["203.0.113.7", "127.0.0.1"],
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
  ])("%s allowed: %s", async (address, allowed) => {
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
      lookup("mixed.example", { all: true }, (error, address) => resolve(error ?? address));
    });
    expect(allowed).toEqual([{ address: "203.0.113.7", family: 4 }]);
  });
});
