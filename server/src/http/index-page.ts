// The index page as served: the response header and the page's meta tag carry the policy for the
// WebSocket origin this deployment actually uses.

export interface PagePolicy {
  /** The header form of the policy for a page that connects to `socketOrigin` (a ws: or wss: origin). */
  header(socketOrigin: string): string;
  /** The page with its policy meta tag rewritten for `socketOrigin`. */
  apply(html: string, socketOrigin: string): string;
}

export function renderIndexPage(html: string, socketOrigin: string, policy: PagePolicy): { html: string; policy: string } {
  return { html: policy.apply(html, socketOrigin), policy: policy.header(socketOrigin) };
}
