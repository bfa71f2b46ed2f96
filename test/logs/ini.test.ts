/*
 * Checks a text transformation that merges key and value pairs into one section of an INI text and
 * answers the new text. Every row compares the complete output, so a changed blank, line ending or
 * unrelated line fails as well.
 */
import { describe, it, expect } from "vitest";
import { upsertIniSection } from "../../main/logs/ini.ts";

/**
 * The order matters: keys the section lacks are added in this order.
 */
const SIZE: [string, number][] = [
  ["BaseCX", 1080],
  ["BaseCY", 1920],
];

describe("upsertIniSection", () => {
  // A key that is present is rewritten where it stands and a missing one is added further down. In
  // the CRLF row BaseCY exists, so it stays first and BaseCX follows it, the reverse of the order
  // in SIZE.
  it.each([
    ["replaces a key with blanks around = and adds the missing one before the closing empty line", "[Video]\nBaseCX = 0\n\n[Audio]", "[Video]\nBaseCX=1080\nBaseCY=1920\n\n[Audio]"],
    ["an empty text becomes a new section that begins with an empty line and ends with a line feed", "", "\n[Video]\nBaseCX=1080\nBaseCY=1920\n"],
    ["a missing section goes after the other text, trailing empty lines dropped first", "[Audio]\nRate=48000\n\n\n", "[Audio]\nRate=48000\n\n[Video]\nBaseCX=1080\nBaseCY=1920\n"],
    ["blank-only trailing lines are not dropped", "[Audio]\n  \n", "[Audio]\n  \n\n[Video]\nBaseCX=1080\nBaseCY=1920\n"],
    ["a lower-case header does not match; a new section is appended", "[video]\nBaseCX=1\n", "[video]\nBaseCX=1\n\n[Video]\nBaseCX=1080\nBaseCY=1920\n"],
    ["CRLF input gives LF output everywhere", "[General]\r\nName=x\r\n[Video]\r\nBaseCY=1\r\n\r\n[Audio]\r\n", "[General]\nName=x\n[Video]\nBaseCY=1920\nBaseCX=1080\n\n[Audio]\n"],
    ["a header with surrounding blanks matches", "  [Video]  \nFPS=30\n", "  [Video]  \nFPS=30\nBaseCX=1080\nBaseCY=1920\n"],
    ["leading blanks and the old value go; only the first line of a key is rewritten", "[Video]\n   BaseCX\t=  720 ; old\nBaseCX=5\n", "[Video]\nBaseCX=1080\nBaseCX=5\nBaseCY=1920\n"],
    ["comments, other keys and keys of other sections stay", "[Other]\nBaseCX=1\n[Video]\n; BaseCY=3\nFPS=60\nbasecy=2\n", "[Other]\nBaseCX=1\n[Video]\n; BaseCY=3\nFPS=60\nbasecy=2\nBaseCX=1080\nBaseCY=1920\n"],
    ["missing keys never go above the first line after the header", "[Video]\n\n\n[Audio]", "[Video]\nBaseCX=1080\nBaseCY=1920\n\n\n[Audio]"],
    ["a section at the very end gets its keys before the final line feed", "[Video]\n", "[Video]\nBaseCX=1080\nBaseCY=1920\n"],
    ["a bracket line with nothing inside does not end the section", "[Video]\nA=1\n[]\n", "[Video]\nA=1\n[]\nBaseCX=1080\nBaseCY=1920\n"],
    ["a key without blanks or = is no key line", "[Video]\nBaseCX\nBaseCY 5\n", "[Video]\nBaseCX\nBaseCY 5\nBaseCX=1080\nBaseCY=1920\n"],
  ])("%s", (_name, input, expected) => {
    expect(upsertIniSection(input, "Video", SIZE)).toBe(expected);
  });

  it("writes pairs in the given order with text and boolean values, first value of a repeated key winning", () => {
    expect(upsertIniSection("", "Output", [["Mode", "Simple"], ["On", true], ["Mode", "Advanced"]])).toBe("\n[Output]\nMode=Simple\nOn=true\n");
  });

  it("lines with long inner runs of blanks are handled in linear time", () => {
    // This makes 200,000 blanks. A pattern that starts again at each of them would need about 20
    // billion steps, and the test would run into the runner's timeout; no time is asserted
    // directly.
    const run = " \t".repeat(100_000);
    const text = `x${run}y\n[Video]${run}\nA${run}=1\n`;
    expect(upsertIniSection(text, "Video", SIZE)).toBe(`x${run}y\n[Video]${run}\nA${run}=1\nBaseCX=1080\nBaseCY=1920\n`);
  });
});
