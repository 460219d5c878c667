/** The web page opener. (Filled in by the browsing work.) */

export let shareUrl = "";

export function setShareUrl(address: string): void {
  shareUrl = address;
}

export function installInAppBrowser(): void {}

export function showTip(_address: string): void {}

export function openShareURL(): void {}
