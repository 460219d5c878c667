import { nativePlugin } from "./plugins.ts";

export interface ActionSheet {
  title: string | null;
  buttons: string[];
  cancelButtonIndex: number;
  destructiveButtonIndex: number;
}

type NativeControls = NonNullable<ReturnType<typeof nativePlugin<"nativeControls">>>;

let controls: NativeControls | undefined;

/** Takes the native controls service's handle (iOS start-up). */
export function takeNativeControls(): void {
  controls = nativePlugin("nativeControls");
}

function handle(): NativeControls | undefined {
  controls ??= nativePlugin("nativeControls");
  return controls;
}

/** Shows an action sheet; `onDismiss` gets the index of the button that closed it. */
export function showActionSheet(sheet: ActionSheet, onDismiss: (index: number) => void): void {
  handle()?.showActionSheet(sheet, onDismiss);
}

/** Asks the phone dialler to call a "tel:" address. */
export function dial(callAddress: string): void {
  handle()?.call(callAddress);
}
