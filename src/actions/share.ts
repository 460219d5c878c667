/** Sharing. (Filled in by the actions work.) */
export function shareTapped(): void {}
