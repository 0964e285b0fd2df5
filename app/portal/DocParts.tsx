/*
 * Two building blocks shared by printed pages: the workshop's letterhead and the pair of boxes for
 * customer and car. Both only lay out what they are given and leave out optional lines that have
 * no value; `children` lets the page add its own lines inside the block.
 */
import type { ComponentChildren } from 'preact';
import { vehicleLabel } from '../core/format';
import { websiteText } from './rules';
import type { PortalShop } from './types';

/** The workshop at the top of every page: its logo or name, and its legal and contact data. */
export function DocLetterhead({ shop, children }: { shop: PortalShop; children?: ComponentChildren }) {
  // A missing number leaves a falsy entry that the filter drops, so the dot appears only between
  // two numbers. With neither, the text is empty and its paragraph is not drawn.
  const phones = [shop.phone && `Tel. ${shop.phone}`, shop.whatsapp && `WhatsApp ${shop.whatsapp}`].filter(Boolean).join(' · ');
  const web = [shop.email, shop.website && websiteText(shop.website)].filter(Boolean).join(' · ');
  return (
    <header class="doc-letterhead">
      <div class="doc-brand">{shop.logo_url ? <img class="doc-logo" src={shop.logo_url} alt={shop.name} /> : <p class="doc-shop-name">{shop.name}</p>}</div>
      <div class="doc-shop">
        <p class="doc-legal">{shop.legal_name || shop.name}</p>
        {shop.rfc && <p>RFC {shop.rfc}</p>}
        {shop.address && <p>{shop.address}</p>}
        {phones && <p>{phones}</p>}
        {web && <p>{web}</p>}
        {children}
      </div>
    </header>
  );
}

/** The customer's box and the car's, side by side; the car's lines are the page's own. */
export function DocParties({
  customer,
  vehicle,
  children,
}: {
  /**
   * Only the name is required; a null, empty or absent phone or email drops its line.
   */
  customer: { name: string; phone?: string | null; email?: string | null };
  vehicle: { make?: string | null; model?: string | null; year?: number | null };
  children: ComponentChildren;
}) {
  return (
    <div class="doc-boxes">
      <section class="doc-box" aria-label="Cliente">
        <p class="doc-caption">Cliente</p>
        <p class="doc-strong">{customer.name}</p>
        {customer.phone && <p>{customer.phone}</p>}
        {customer.email && <p>{customer.email}</p>}
      </section>
      <section class="doc-box" aria-label="Vehículo">
        <p class="doc-caption">Vehículo</p>
        <p class="doc-strong">{vehicleLabel(vehicle)}</p>
        {children}
      </section>
    </div>
  );
}
