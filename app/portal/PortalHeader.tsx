import { BrandMark } from '../core/ui';
import { contactLine } from './rules';
import type { PortalShop } from './types';

/** The workshop's logo and contact at the top of every portal page; Garvel's own when there is none. */
export function PortalHeader({ shop }: { shop?: Pick<PortalShop, 'name' | 'logo_url' | 'phone' | 'whatsapp'> | null }) {
  return (
    <header class="portal-header">
      {shop?.logo_url ? (
        <span class="portal-logo">
          <img src={shop.logo_url} alt={shop.name} />
        </span>
      ) : (
        <BrandMark size={34} />
      )}
      <div class="portal-shop">
        <h1 class="portal-shop-name">{shop?.name || 'Garvel'}</h1>
        <p class="portal-contact muted">{contactLine(shop)}</p>
      </div>
    </header>
  );
}
