/*
 * Runs TvPowerHelper.keepScreenOn against a freshly installed fake platform, checking that one
 * call reaches both the wake lock and the host channel, and that failures on either side don't
 * reach the caller.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { tvPowerChannelName } from "../../platform/channels";
import { type FakePlatform, installFakePlatform } from "../../platform/fake/fake_platform";
import { TvPowerHelper } from "./tv_power_helper";

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe("TvPowerHelper.keepScreenOn", () => {
  it.each([true, false])("switches the wake lock and asks the host with enable %s", async (enable) => {
    fake.channels.onHost(tvPowerChannelName, "keepScreenOn", () => null);
    // Starts from the opposite state, so the check passes only if the call really switched it.
    fake.systemUi.wakeLock = !enable;
    await TvPowerHelper.keepScreenOn(enable);
    expect(fake.systemUi.wakeLock).toBe(enable);
    expect(fake.channels.calls).toEqual([{ channel: tvPowerChannelName, method: "keepScreenOn", args: { enable } }]);
  });

  it("completes when the wake lock fails and the host has no handler", async () => {
    fake.systemUi.setWakeLock = () => Promise.reject(new Error("NotAllowedError"));
    await expect(TvPowerHelper.keepScreenOn(true)).resolves.toBeUndefined();
    // The rejected wake lock must not stop the host from being asked.
    expect(fake.channels.calls).toHaveLength(1);
  });
});
