/**
 * The app's red on white (and white on red, white on blue-grey) reaches only
 * 3.7:1 to 4.4:1, enough for large text but not for small: texts drawn in
 * those colours are set at least 18.7 px bold, which counts as large.
 */
export const largeBoldText = { fontSize: '19px', fontWeight: 700, lineHeight: 1.4 } as const;

/** App bar titles: 20 px, bold for the same reason. */
export const appBarTitleText = { fontSize: '20px', fontWeight: 700 } as const;
