// The hook through which the served index page can be adjusted per request (the device preview
// will use it for ?device=...). For now the page is served as built.

export function transformIndexHtml(html: string, _query: URLSearchParams): string {
  return html;
}
