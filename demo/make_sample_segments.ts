/**
 * Makes the sample streams' media: one short H.264/AAC MPEG-TS segment per rendition, which the sample
 * stream host lists as often as a title is long. Needs ffmpeg (Debian's package); the made files are
 * committed, so neither CI nor a newcomer needs it.
 *
 *   npx tsx demo/make_sample_segments.ts
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { sampleMediaFolder, sampleRenditions, sampleSegmentSeconds } from "./sample_streams";

const colours = ":speed=0.03:nb_colors=3:c0=0x0b1a3a:c1=0x3a0b4a:c2=0x0b4a4a";

mkdirSync(sampleMediaFolder, { recursive: true });
for (const rendition of sampleRenditions) {
  const out = join(sampleMediaFolder, rendition.file);
  const seconds = String(sampleSegmentSeconds);
  execFileSync(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      // Slowly moving dark colours: calm under the on-screen display, and the motion shows that it plays.
      ...[
        "-f",
        "lavfi",
        "-i",
        `gradients=size=${rendition.width}x${rendition.height}:rate=25:duration=${seconds}${colours}`,
      ],
      ...["-f", "lavfi", "-i", `sine=frequency=440:beep_factor=4:sample_rate=48000:duration=${seconds}`],
      // Baseline profile: no B-frames, so every repeat of the segment decodes on its own after a discontinuity.
      ...["-c:v", "libx264", "-profile:v", "baseline", "-level", "3.0", "-pix_fmt", "yuv420p"],
      ...["-g", "50", "-keyint_min", "50", "-sc_threshold", "0"],
      ...[
        "-b:v",
        `${rendition.videoKbps}k`,
        "-maxrate",
        `${rendition.videoKbps}k`,
        "-bufsize",
        `${rendition.videoKbps * 2}k`,
      ],
      ...["-c:a", "aac", "-b:a", "64k", "-ac", "2"],
      ...["-map_metadata", "-1", "-fflags", "+bitexact", "-f", "mpegts", out],
    ],
    { stdio: "inherit" },
  );
  console.log(`${out}: ${statSync(out).size} bytes`);
}
