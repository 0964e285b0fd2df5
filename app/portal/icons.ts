import { iconSet } from '../core/ui/Icon';
import { back, doc, print } from '../core/ui/icon-shapes';

/** The icons the portal and its sheet draw: their script carries these shapes and no others. */
export const Icon = iconSet({ back, doc, print });
