/** The travel tips list. (Filled in by the tips work.) */
export function getTips(): void {}
