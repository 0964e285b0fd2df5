import type { AppContext } from '../context';
import { escapeHtml } from '../mail/templates';
import { findOrg, logoUrl } from '../org/store';
import { portalCar, portalDescription, portalTitle } from '../../contract/portal';
import { lookUpPortal } from './access';

/** What the portal's page says of itself before its script runs: its title and a shared link's preview. */
export interface PortalHead {
  title: string;
  description: string;
  /** The workshop's logo, as an absolute address (only with PUBLIC_URL: a Host header names no image). */
  image: string | null;
}

/**
 * The head of the page behind a customer's link: `PortalHead` for a code that opens a portal,
 * 'invalid' for one that opens nothing, null (the page as built) when the client is over its
 * guessing limit or the workshop is suspended. The look-up is braked as the portal's own call is:
 * a code that opens nothing counts once here, and the page then tells its script so, which does not
 * ask again; a code that opens a portal costs nothing. So a guess costs what it did before the page
 * named its workshop, and the page says nothing that the portal's call would not.
 */
export async function portalHead(ctx: Pick<AppContext, 'db' | 'now' | 'settings'>, ip: string, code: string): Promise<PortalHead | 'invalid' | null> {
  const { refused, found } = await lookUpPortal(ctx, ip, code);
  if (refused) return null;
  if (!found) return 'invalid';
  if (found.suspended) return null;
  const [org, cars, newest] = await Promise.all([
    findOrg(ctx.db, found.orgId),
    ctx.db.selectFrom('vehicles').select(['id', 'make', 'model']).where('org_id', '=', found.orgId).where('customer_id', '=', found.customerId).orderBy('id').execute(),
    ctx.db
      .selectFrom('orders')
      .innerJoin('vehicles', (j) => j.onRef('vehicles.id', '=', 'orders.vehicle_id').on('vehicles.customer_id', '=', found.customerId))
      .select('orders.vehicle_id')
      .where('orders.org_id', '=', found.orgId)
      .where('orders.customer_id', '=', found.customerId)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  if (!org) return null;
  const origin = ctx.settings.publicUrl;
  return {
    title: portalTitle(org.name, portalCar(cars, newest?.vehicle_id)),
    description: portalDescription(org.name),
    image: origin ? logoUrl(origin, found.orgId, org.logo_key) : null,
  };
}

/** Tells the portal's script that the server found no portal for the code of the address it opened. */
export const INVALID_CODE_META = '<meta name="garvel-portal" content="invalid">';

/** The built page with the head of one portal written in: title, description and Open Graph tags, every value escaped. */
export function withPortalHead(page: string, head: PortalHead | 'invalid' | null): string {
  if (head === null) return page;
  let tags: string;
  if (head === 'invalid') {
    tags = INVALID_CODE_META;
  } else {
    const title = escapeHtml(head.title);
    const description = escapeHtml(head.description);
    tags = [
      `<title>${title}</title>`,
      `<meta name="description" content="${description}">`,
      `<meta property="og:type" content="website">`,
      `<meta property="og:title" content="${title}">`,
      `<meta property="og:description" content="${description}">`,
      ...(head.image ? [`<meta property="og:image" content="${escapeHtml(head.image)}">`] : []),
    ].join('\n    ');
  }
  const at = page.indexOf('<title>');
  const end = page.indexOf('</title>', at);
  if (head !== 'invalid' && at >= 0 && end >= 0) return page.slice(0, at) + tags + page.slice(end + '</title>'.length);
  const close = page.indexOf('</head>');
  return close >= 0 ? page.slice(0, close) + tags + '\n  ' + page.slice(close) : page;
}
