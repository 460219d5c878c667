/** Layout adaptation to the window. (Filled in by the layout work.) */
export function adjustForRotation(): void {}
