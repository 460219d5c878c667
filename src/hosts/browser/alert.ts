/**
 * Alert dialogs with a message and an optional title. The host's notification service is used
 * where it exists; elsewhere an in-page modal dialog. Alerts raised while one is open queue.
 */
import type { Alert } from "../../ports.ts";

interface Notification {
  alert(message: string, callback: () => void, title?: string, buttonName?: string): void;
}

/**
 * Alerts still waiting. The one on screen has already been shifted out, so an empty queue does not
 * mean that no dialog is open.
 */
const queue: Array<{ message: string; title: string }> = [];
let open: HTMLDialogElement | null = null;
/**
 * Where focus was before the first alert of a row. It is kept while queued alerts follow and given
 * back only once the queue is empty.
 */
let returnFocus: HTMLElement | null = null;

export const browserAlert: Alert = { show: showAlert };

function showAlert(message: string, title?: string): void {
  const notification = (navigator as { notification?: Notification }).notification;
  if (notification && typeof notification.alert === "function") {
    notification.alert(message, () => {}, title ?? "Alert", "OK");
    return;
  }
  queue.push({ message, title: title ?? "Alert" });
  // While a dialog is open the entry just waits: that dialog's close calls showNext, which takes
  // it.
  if (!open) showNext();
}

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    open = null;
    returnFocus?.focus({ preventScroll: true });
    returnFocus = null;
    return;
  }
  if (!returnFocus && document.activeElement instanceof HTMLElement) {
    returnFocus = document.activeElement;
  }
  const dialog = document.createElement("dialog");
  dialog.className = "alert";
  dialog.setAttribute("role", "alertdialog");
  const heading = document.createElement("h2");
  heading.id = "alertTitle";
  heading.textContent = next.title;
  const message = document.createElement("p");
  message.id = "alertMessage";
  message.textContent = next.message;
  const ok = document.createElement("button");
  ok.type = "button";
  ok.textContent = "OK";
  dialog.setAttribute("aria-labelledby", heading.id);
  dialog.setAttribute("aria-describedby", message.id);
  dialog.append(heading, message, ok);
  const close = () => {
    dialog.close();
    dialog.remove();
    showNext();
  };
  ok.addEventListener("click", close);
  // Escape closes the alert as OK does.
  dialog.addEventListener("cancel", (event) => {
    // The browser's own closing is cancelled because close must also remove the element and call
    // showNext.
    event.preventDefault();
    close();
  });
  document.body.append(dialog);
  // Stays non-null until showNext finds the queue empty, so an alert raised meanwhile is only
  // queued.
  open = dialog;
  dialog.showModal();
  ok.focus();
}
