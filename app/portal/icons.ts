import { iconSet } from '../core/ui/Icon';
import { back, doc, download, print } from '../core/ui/icon-shapes';

/** The icons the portal and its sheet draw: their script carries these shapes and no others. */
export const Icon = iconSet({ back, doc, download, print });
