/*
 * Checks how showItemInFolder falls back and what it refuses. With no session bus, or an address
 * nobody answers on, the file's parent folder goes to the injected openFolder and its true becomes
 * the result.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFileReveal, LinuxFileReveal } from "../../main/platform/file-reveal.ts";

describe("file reveal", () => {
  it("without a session bus the file's folder is opened", async () => {
    const openFolder = vi.fn(async () => true);
    const reveal = new LinuxFileReveal({ busAddress: null, openFolder });
    await expect(reveal.showItemInFolder("/home/anna/.config/Zentrovale Studio/obs-engine.log")).resolves.toBe(true);
    expect(openFolder).toHaveBeenCalledWith("/home/anna/.config/Zentrovale Studio");
  });

  it("a bus nobody answers on falls back to the folder", async () => {
    const openFolder = vi.fn(async () => true);
    const reveal = new LinuxFileReveal({ busAddress: "unix:path=/nonexistent/zv-test-bus", openFolder });
    await expect(reveal.showItemInFolder("/tmp/x/obs-engine.log")).resolves.toBe(true);
    expect(openFolder).toHaveBeenCalledWith("/tmp/x");
  });

  // The cast gets the number 7 past the type checker, so the check at run time is what refuses it.
  // The fake must refuse the same paths, or tests using it would accept input the Linux class
  // rejects.
  it.each([["a relative path", "obs-engine.log"], ["a path with a NUL", "/tmp/a\0b"], ["not a text", 7 as unknown as string]])("%s is refused without opening anything", async (_n, path) => {
    const openFolder = vi.fn(async () => true);
    await expect(new LinuxFileReveal({ busAddress: null, openFolder }).showItemInFolder(path)).resolves.toBe(false);
    expect(openFolder).not.toHaveBeenCalled();
    await expect(new FakeFileReveal().showItemInFolder(path)).resolves.toBe(false);
  });
});
