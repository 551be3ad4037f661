/*
 * Checks how tracks are named for the viewer and how a remembered choice is found again in another
 * list. The cases are tables of input and expected result, with the track lists built by one small
 * helper.
 */
import { describe, expect, it } from "vitest";
import type { MediaTrack } from "../../../platform/video";
import { findRememberedTrack, languageName, trackLabels } from "./track_labels";

/**
 * Each track's id is its position in the list, so the expected ids below can be read by counting
 * from 0.
 */
const tracks = (...pairs: [language: string, name: string][]): MediaTrack[] =>
  pairs.map(([language, name], id) => ({ id, language, name }));

describe("track labels", () => {
  // Case and region are ignored, both three-letter codes for German work, and an unknown or empty
  // code gives undefined.
  it.each([
    ["tr", "Türkçe"],
    ["en", "İngilizce"],
    ["en-US", "İngilizce"],
    ["EN_gb", "İngilizce"],
    ["tur", "Türkçe"],
    ["ger", "Almanca"],
    ["deu", "Almanca"],
    ["ja", "Japonca"],
    ["xx", undefined],
    ["", undefined],
  ])("%j → %s", (code, name) => expect(languageName(code)).toBe(name));

  // A name of only spaces counts as none. Numbers are given within the group that shares a label,
  // so "Türkçe" stays plain after "Ana 1" and "Ana 2".
  it.each<[string, MediaTrack[], string[]]>([
    ["languages in Turkish", tracks(["tr", "Türkçe"], ["en", "English"]), ["Türkçe", "İngilizce"]],
    ["an unknown language by its name", tracks(["tr", "Türkçe"], ["xx", "Klingon"]), ["Türkçe", "Klingon"]],
    ["no language and no name by number", tracks(["", ""], ["", " "]), ["Ses 1", "Ses 2"]],
    [
      "a shared language told apart by names",
      tracks(["en", "English"], ["en", "Yorum"]),
      ["İngilizce (English)", "İngilizce (Yorum)"],
    ],
    [
      "a shared language with the same names by number",
      tracks(["en", "English"], ["en-US", "English"]),
      ["İngilizce 1", "İngilizce 2"],
    ],
    [
      "the same unknown name twice by number",
      tracks(["", "Ana"], ["", "Ana"], ["tr", "TR"]),
      ["Ana 1", "Ana 2", "Türkçe"],
    ],
  ])("%s", (_name, list, labels) => expect(trackLabels(list, "Ses")).toEqual(labels));

  it("numbers subtitles as subtitles", () => {
    expect(trackLabels(tracks(["", ""]), "Altyazı")).toEqual(["Altyazı 1"]);
  });
});

describe("finding a remembered track in another episode's list", () => {
  // Two English tracks, ids 1 and 2, show the order of preference: "Yorum" matches exactly and
  // gives 2, while an unmatched name falls back to the first English track, 1.
  const list = tracks(["tr", "Türkçe"], ["en", "English"], ["en", "Yorum"], ["", "Orijinal"]);
  it.each([
    ["the same language and name", { language: "en", name: "Yorum" }, 2],
    ["the same language under another name", { language: "en-GB", name: "İngilizce" }, 1],
    ["a name without a language", { language: "", name: "Orijinal" }, 3],
    ["a language the list lacks", { language: "de", name: "Deutsch" }, undefined],
  ])("%s", (_name, choice, id) => expect(findRememberedTrack(list, choice)?.id).toBe(id));
});
