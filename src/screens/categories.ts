/** The categories screen. (Filled in by the browsing work.) */
export function showAllCategories(): void {}
