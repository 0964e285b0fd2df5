/**
 * The shop administration screens. The route table loads this module on demand, so that the five
 * screens travel as one chunk of their own, apart from the board and reception.
 */
import { Fragment, h, type ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { PriceListScreen as PriceList } from './PriceListScreen';
import { SuppliersScreen as Suppliers } from './SuppliersScreen';
import { TeamScreen as Team } from './TeamScreen';
import { ShopSettingsScreen as ShopSettings } from './ShopSettingsScreen';
import { InspectionTemplateScreen as InspectionTemplate } from './InspectionTemplateScreen';

/**
 * An administration screen with the device's line above it ("3 sin enviar", "Sin conexión · datos de
 * las …" over the kept price list). The line is the staff screens' chunk's, which a signed-in page
 * has loaded by then: it is asked for when the screen opens, so that this chunk ties no part of the
 * device path to a chunk of its own.
 */
function framed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return (props: P) => {
    const [Line, setLine] = useState<ComponentType | null>(null);
    useEffect(() => {
      import('../core/staff-screens').then((m) => setLine(() => m.FrameLine), () => undefined);
    }, []);
    return h(Fragment, null, Line && h(Line, null), h(Screen, props));
  };
}

export const PriceListScreen = framed(PriceList);
export const SuppliersScreen = framed(Suppliers);
export const TeamScreen = framed(Team);
export const ShopSettingsScreen = framed(ShopSettings);
export const InspectionTemplateScreen = framed(InspectionTemplate);
