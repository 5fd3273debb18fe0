/**
 * Types the exports of check-node.mjs for TypeScript; `undefined` means no problem.
 */
export function nodeVersionProblem(version: string): string | undefined;
export function checkNode(): boolean;
