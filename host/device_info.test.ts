/*
 * Runs both device lookups on made-up machines, so the results don't depend on the one running the
 * tests. Each getDeviceInfo case hands over a map of file contents and a kernel release and
 * compares the whole result, which also pins down which fields stay absent.
 */
import { describe, expect, it } from "vitest";
import { type DeviceFacts, getDeviceAbi, getDeviceInfo } from "./device_info";

function facts(files: Record<string, string>, release = "6.12.38+deb13-amd64"): DeviceFacts {
  // A path that isn't listed reads as undefined, the same answer a failed read gives on a real
  // machine.
  return { readText: async (path) => files[path], osRelease: () => release };
}

describe("getDeviceInfo", () => {
  it.each([
    [
      "a PC with DMI tables",
      facts({
        "/sys/devices/virtual/dmi/id/sys_vendor": "LENOVO\n",
        "/sys/devices/virtual/dmi/id/product_name": "ThinkCentre M70q\n",
        "/sys/devices/virtual/dmi/id/board_vendor": "LENOVO\n",
        "/etc/os-release": 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 13 (trixie)"\n',
      }),
      {
        brand: "LENOVO",
        model: "ThinkCentre M70q",
        manufacturer: "LENOVO",
        androidVersion: "Debian GNU/Linux 13 (trixie)",
        sdkInt: 612,
      },
    ],
    [
      "a board with a device tree",
      facts({ "/proc/device-tree/model": "Raspberry Pi 4 Model B Rev 1.4\0" }, "6.1.21-v8+"),
      {
        brand: "Raspberry",
        model: "Raspberry Pi 4 Model B Rev 1.4",
        manufacturer: "Raspberry",
        androidVersion: "6.1.21-v8+",
        sdkInt: 601,
      },
    ],
    [
      "firmware placeholders and nothing else",
      facts(
        {
          "/sys/devices/virtual/dmi/id/sys_vendor": "To be filled by O.E.M.",
          "/sys/devices/virtual/dmi/id/product_name": "Default string",
        },
        "weird",
      ),
      { androidVersion: "weird" },
    ],
  ])("%s", async (_name, source, expected) => {
    // The last case expects a single key: both DMI values are placeholders, and "weird" holds no
    // major.minor pair to build sdkInt from.
    expect(await getDeviceInfo(source)).toEqual(expected);
  });
});

describe("getDeviceAbi", () => {
  it.each([
    ["arm64", "arm64-v8a"],
    ["arm", "armeabi-v7a"],
    ["x64", "x86_64"],
    ["ia32", "x86"],
    ["riscv64", undefined],
  ])("%s → %s", (processor, abi) => expect(getDeviceAbi(processor)).toBe(abi));
});
