/**
 * A focused text field stays in view, above the tab bar, when the window gets shorter under it
 * (an on-screen keyboard coming up, the device turning): the page's content scrolls to it.
 */
export function keepFocusedFieldInView(onResize: (handler: () => void) => void): void {
  onResize(() => {
    const field = document.activeElement;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    if (!field.closest(".page > .content")) return;
    field.scrollIntoView({ block: "nearest", inline: "nearest" });
  });
}
