/**
 * Alert dialogs, loaded when the first one is raised (`load` fetches the chunk that holds
 * alert.ts): most runs raise none before the code is there anyway, so start-up does not carry
 * the dialog. Alerts keep their order while the code arrives; should it not arrive, the
 * browser's own alert tells the user all the same.
 */
import type { Alert } from "../../ports.ts";

export function lazyAlert(
  load: () => Promise<{ browserAlert: Alert }>,
  fallback: (message: string) => void = (message) => window.alert(message),
): Alert {
  let loading: Promise<{ browserAlert: Alert }> | undefined;
  return {
    show(message, title) {
      loading ??= load();
      loading.then(
        (module) => module.browserAlert.show(message, title),
        () => {
          loading = undefined;
          fallback(message);
        },
      );
    },
  };
}
