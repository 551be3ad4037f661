/*
 * Describes a Linux machine in the fields of an Android device. The facts come from DMI files, the
 * device tree, os-release and the kernel release, all read through DeviceFacts, and a field no
 * source can fill is left out. The ABI lookup stands apart and depends on the processor name
 * alone.
 */
import { readFile } from "node:fs/promises";
import { arch, release } from "node:os";

export interface DeviceInfo {
  brand?: string;
  model?: string;
  manufacturer?: string;
  androidVersion?: string;
  sdkInt?: number;
}

/** The files the machine describes itself in; tests point this at a folder of their own. */
export interface DeviceFacts {
  readonly readText: (path: string) => Promise<string | undefined>;
  readonly osRelease: () => string;
}

const systemFacts: DeviceFacts = {
  // A missing or unreadable file becomes undefined instead of a rejection, so getDeviceInfo can
  // simply try the next source.
  readText: (path) =>
    readFile(path, "utf8").then(
      (text) => text,
      () => undefined,
    ),
  osRelease: release,
};

/** Firmware placeholders that some boards leave in their DMI tables. */
const placeholders =
  /^(to be filled by o\.e\.m\.|default string|system product name|system manufacturer|not applicable|none|unknown|n\/a|o\.e\.m\.?)$/i;

export async function getDeviceInfo(facts: DeviceFacts = systemFacts): Promise<DeviceInfo> {
  const fact = async (path: string) => {
    // Device tree strings end in a NUL, which trim would leave in place.
    const text = (await facts.readText(path))?.replace(/\0/g, "").trim();
    return text && !placeholders.test(text) ? text : undefined;
  };
  const vendor = await fact("/sys/devices/virtual/dmi/id/sys_vendor");
  const product = await fact("/sys/devices/virtual/dmi/id/product_name");
  const boardVendor = await fact("/sys/devices/virtual/dmi/id/board_vendor");
  const treeModel = await fact("/proc/device-tree/model");
  const info: DeviceInfo = {};
  // A device tree has no vendor entry here, so the first word of the model stands in: "Raspberry
  // Pi 4 Model B Rev 1.4" gives "Raspberry".
  const brand = vendor ?? boardVendor ?? treeModel?.split(/\s+/)[0];
  if (brand) info.brand = brand;
  const model = product ?? treeModel;
  if (model) info.model = model;
  const manufacturer = boardVendor ?? vendor ?? treeModel?.split(/\s+/)[0];
  if (manufacturer) info.manufacturer = manufacturer;
  const version = prettyName(await facts.readText("/etc/os-release")) ?? facts.osRelease();
  if (version) info.androidVersion = version;
  const kernel = /^(\d+)\.(\d+)/.exec(facts.osRelease());
  // 6.12.38 becomes 612 and 6.1.21 becomes 601; the order holds while the minor number stays below
  // 100.
  if (kernel) info.sdkInt = Number(kernel[1]) * 100 + Number(kernel[2]);
  return info;
}

function prettyName(osRelease: string | undefined): string | undefined {
  const line = osRelease?.split("\n").find((entry) => entry.startsWith("PRETTY_NAME="));
  const value = line
    ?.slice("PRETTY_NAME=".length)
    .trim()
    .replace(/^"(.*)"$/, "$1");
  return value || undefined;
}

const abis: Readonly<Record<string, string>> = { arm64: "arm64-v8a", arm: "armeabi-v7a", x64: "x86_64", ia32: "x86" };

/** The processor ABI in the names the release manifest uses; undefined for a processor it has no build for. */
export function getDeviceAbi(processor: string = arch()): string | undefined {
  return abis[processor];
}
