/** The code-push service: the patch installed on top of the release, if any. */
export interface CodePush {
  /** The installed patch's number; null when none is installed. */
  currentPatchNumber(): Promise<number | null>;
}

/**
 * The patch number a build carries as a setting: a web deployment is replaced whole, and one that
 * fixes a release without a new version says which patch it is. A native shell's code-push plugin
 * would implement `CodePush` itself and be chosen at start-up instead.
 */
export function buildCodePush(patchNumber: number | null): CodePush {
  return Object.freeze({ currentPatchNumber: (): Promise<number | null> => Promise.resolve(patchNumber) });
}

/** Web builds with no patch setting. */
export const webCodePush: CodePush = buildCodePush(null);
