// The web pages each API line serves beside the API: the payment page of an order and the
// support site. Plain HTML, outside the encrypted envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cashierPage, cashierResultPage, supportPage } from './fixtures/site_pages.ts';
import { isExpired } from './payments.ts';
import type { ServiceState } from './state.ts';
import { formatCents } from './util.ts';
import { readBody } from './wire.ts';

/** True when the request was one of the site's pages (and has been answered). */
export async function serveSitePage(
  state: ServiceState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const method = (req.method ?? 'GET').toUpperCase();
  // Needs the slash: "/support/" is the home page and "/support/faq" fills the group, while a bare
  // "/support" matches nothing here.
  const support = /^\/support\/(faq)?$/.exec(url.pathname);
  if (support && method === 'GET') {
    const q = url.searchParams;
    send(res, 200, supportPage(support[1] ? 'faq' : 'home', q.get('scene') ?? '', q.get('orderNo') ?? ''));
    return true;
  }
  // Matched before decoding, so an encoded slash stays inside the order number. The second group
  // tells the payment submit from the page itself.
  const cashier = /^\/cashier\/([^/]+)(\/pay)?$/.exec(url.pathname);
  if (!cashier) return false;
  let orderNo: string;
  try {
    orderNo = decodeURIComponent(cashier[1]);
  } catch {
    send(res, 404, cashierResultPage('refused'));
    return true;
  }
  const payments = state.payments;
  const order = payments.orders.get(orderNo);
  if (!cashier[2] && method === 'GET') {
    // A missing `k` reads as null, so without the null check it would equal the key of an order
    // that has none. Unknown order and wrong key get the same answer.
    if (!order || order.cashierKey === null || url.searchParams.get('k') !== order.cashierKey) {
      send(res, 404, cashierResultPage('refused'));
      return true;
    }
    const price = formatCents(order.amountCents);
    send(res, 200, cashierPage({ ...order, price, key: order.cashierKey, expired: isExpired(order) }));
    return true;
  }
  if (cashier[2] && method === 'POST') {
    // The body is awaited before the order's status, hold and expiry are read. From there to the
    // commit nothing awaits, so two submits at once are judged one after the other.
    const key = new URLSearchParams((await readBody(req)).toString('utf8')).get('k');
    const user = order && state.accounts.get(order.userId)?.user;
    if (
      !order ||
      !user ||
      order.cashierKey === null ||
      key !== order.cashierKey ||
      order.status !== 'CREATED'
    ) {
      send(res, 409, cashierResultPage('refused'));
      return true;
    }
    // One payment per order: a second one while the first is held is refused.
    if (order.held) {
      send(res, 409, cashierResultPage('held'));
      return true;
    }
    if (isExpired(order)) {
      send(res, 409, cashierResultPage('expired'));
      return true;
    }
    // Any mode but "paid" and "closed" holds the order, and a later submit then gets the "held"
    // page.
    const mode = payments.cashierMode;
    if (mode === 'paid') payments.pay(order, user);
    else if (mode === 'closed') payments.close(order);
    else order.held = true;
    // Before the answer, so with a store attached the change is on disk when the viewer sees the
    // result.
    state.commit();
    send(res, 200, cashierResultPage(mode));
    return true;
  }
  res.writeHead(405, { Allow: cashier[2] ? 'POST' : 'GET' }).end();
  return true;
}

function send(res: ServerResponse, status: number, html: string): void {
  // The length is in bytes, not characters: "€" is one character but three bytes in UTF-8.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(html);
}
