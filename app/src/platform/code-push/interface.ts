/** The code-push service: the patch installed on top of the release, if any. */
export interface CodePush {
  /** The installed patch's number; null when none is installed (always so on the web). */
  currentPatchNumber(): Promise<number | null>;
}

/** Web builds are replaced whole, never patched. */
export const webCodePush: CodePush = Object.freeze({
  currentPatchNumber: (): Promise<number | null> => Promise.resolve(null),
});
