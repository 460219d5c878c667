import { nativePlugin } from "./plugins.ts";

/** Opens the e-mail composer; its outcome is not reported. */
export function composeEmail(mail: { subject: string; body: string; isHtml: boolean }): void {
  nativePlugin("emailComposer")?.show(mail);
}
