// The shapes of the icon set, one export each, drawn on a 24 × 24 grid as outlines: the icon
// component supplies the stroke (1.8 wide, round ends, the current text colour), each shape only its
// paths. A page that draws a few icons imports those shapes alone (iconSet in Icon.tsx).

// Three columns of different heights: the order board.
export const board = (
  <>
    <rect x="3.5" y="4" width="3.6" height="16" rx="1.2" />
    <rect x="10.2" y="4" width="3.6" height="11" rx="1.2" />
    <rect x="16.9" y="4" width="3.6" height="7" rx="1.2" />
  </>
);
// Contactless waves.
export const nfc = (
  <>
    <path d="M7.07 8.46A5 5 0 0 1 7.07 15.54" />
    <path d="M10.04 5.49A9.2 9.2 0 0 1 10.04 18.51" />
    <path d="M13.01 2.52A13.4 13.4 0 0 1 13.01 21.48" />
  </>
);
// Two people, one behind the other.
export const people = (
  <>
    <circle cx="9" cy="8" r="3.6" />
    <path d="M2.5 20.5v-1a5.5 5.5 0 0 1 5.5-5.5h2a5.5 5.5 0 0 1 5.5 5.5v1" />
    <path d="M15.2 4.6a3.6 3.6 0 0 1 0 6.8" />
    <path d="M18 14.2a5.5 5.5 0 0 1 3.5 5.2v1.1" />
  </>
);
// A car from the side, two wheels.
export const car = (
  <>
    <path d="M4.8 17H3.5a1 1 0 0 1-1-1v-2.6a1.6 1.6 0 0 1 1.2-1.55L6.5 11l2.1-3.1A2 2 0 0 1 10.25 7h4.6a2 2 0 0 1 1.55.74L19 11l1.6.4a1.6 1.6 0 0 1 1.2 1.55V16a1 1 0 0 1-1 1h-1.6" />
    <path d="M9.2 17h5.6" />
    <path d="M6.5 11h12.5" />
    <circle cx="7" cy="17" r="2.2" />
    <circle cx="17" cy="17" r="2.2" />
  </>
);
// Three lines with bullets.
export const list = (
  <>
    <path d="M9 6h11.5M9 12h11.5M9 18h11.5" />
    <path d="M4.5 6h.01M4.5 12h.01M4.5 18h.01" stroke-width="2.6" />
  </>
);
// A delivery truck: cargo box, cab, two wheels.
export const truck = (
  <>
    <path d="M4.3 17.5H3.5a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1h9.5a1 1 0 0 1 1 1v11" />
    <path d="M14 9.5h3.6a1 1 0 0 1 .8.4l2.9 3.7a1 1 0 0 1 .2.6v2.3a1 1 0 0 1-1 1h-.8" />
    <path d="M8.7 17.5h6.1" />
    <circle cx="6.5" cy="17.5" r="2.2" />
    <circle cx="17" cy="17.5" r="2.2" />
  </>
);
// One person, head and shoulders.
export const team = (
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5v-.5a6.5 6.5 0 0 1 6.5-6.5h2a6.5 6.5 0 0 1 6.5 6.5v.5" />
  </>
);
// A small circle with eight rays: settings.
export const gear = (
  <>
    <circle cx="12" cy="12" r="3.2" />
    <path d="M17.6 12h3M15.96 15.96l2.12 2.12M12 17.6v3M8.04 15.96l-2.12 2.12M6.4 12h-3M8.04 8.04L5.92 5.92M12 6.4v-3M15.96 8.04l2.12-2.12" />
  </>
);
// A page with a folded corner and two lines.
export const doc = (
  <>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
    <path d="M9 13h6M9 17h6" />
  </>
);
// An arrow through a door frame: sign out.
export const out = (
  <>
    <path d="M10 3.5H6a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h4" />
    <path d="M9.5 12h11" />
    <path d="M16.5 8l4 4-4 4" />
  </>
);
export const plus = <path d="M12 5v14M5 12h14" />;
export const x = <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />;
export const check = <path d="M5 12.5l4.5 4.5L19 7.5" stroke-width="3" />;
export const back = <path d="M15 5l-7 7 7 7" />;
// A camera with its lens.
export const camera = (
  <>
    <path d="M3 9a2 2 0 0 1 2-2h2.3l1.6-2.5h6.2L16.7 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    <circle cx="12" cy="13.2" r="3.6" />
  </>
);
// A speech bubble with a handset: WhatsApp.
export const wa = (
  <>
    <path d="M3.2 20.8l1.25-4.15A8.6 8.6 0 1 1 7.6 19.7z" />
    <path d="M9.1 8.4c-.3 3.3 3 6.6 6.4 6.3l.6-1.6-2-1-1 .9a4.6 4.6 0 0 1-2.4-2.4l.9-1-1-2z" stroke-width="1.4" />
  </>
);
// A shield with a check mark: the platform console.
export const shield = (
  <>
    <path d="M12 3l7.5 2.8v5.7c0 4.6-3.1 8.2-7.5 9.5-4.4-1.3-7.5-4.9-7.5-9.5V5.8z" />
    <path d="M8.7 12.2l2.3 2.3 4.3-4.5" />
  </>
);
// An envelope.
export const mail = (
  <>
    <rect x="3" y="5.5" width="18" height="13" rx="2" />
    <path d="M3.8 7l8.2 6.3L20.2 7" />
  </>
);
// An arrow rising out of a tray.
export const upload = (
  <>
    <path d="M4 14.5V18a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5" />
    <path d="M12 15.5V4" />
    <path d="M7.5 8.5L12 4l4.5 4.5" />
  </>
);
// A printer with a sheet.
export const print = (
  <>
    <path d="M7 8V3.5h10V8" />
    <path d="M7 17H5a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" />
    <path d="M7 13.5h10v7H7z" />
  </>
);
// A key: bow, shaft and two teeth.
export const key = (
  <>
    <circle cx="7.5" cy="16.5" r="4" />
    <path d="M10.4 13.6L20.5 3.5" />
    <path d="M17.5 6.5l2.5 2.5M14.8 9.2l2 2" />
  </>
);
// Two overlapping rounded rectangles.
export const copy = (
  <>
    <rect x="8.5" y="8.5" width="12" height="12" rx="2.5" />
    <path d="M15.5 8.5V6A2.5 2.5 0 0 0 13 3.5H6A2.5 2.5 0 0 0 3.5 6v7A2.5 2.5 0 0 0 6 15.5h2.5" />
  </>
);
// One person: the signed-in person's own menu.
export const person = (
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5v-.8a6 6 0 0 1 6-6h3a6 6 0 0 1 6 6v.8" />
  </>
);
// A phone and a screen: the devices a person is signed in on.
export const devices = (
  <>
    <rect x="2.5" y="4.5" width="14" height="10" rx="1.5" />
    <path d="M6 18.5h7" />
    <rect x="16" y="9" width="5.5" height="11" rx="1.2" />
  </>
);
// An arrow falling into a tray.
export const download = (
  <>
    <path d="M4 14.5V18a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3.5" />
    <path d="M12 4v11.5" />
    <path d="M7.5 11L12 15.5l4.5-4.5" />
  </>
);
