// The page's measures, shared by the page HTML (main thread) and the renderer (PDF workers); kept
// apart from the renderer so that building the page loads none of the PDF stack.

export const A4 = { widthMm: 210, heightMm: 297 } as const;
/** The page block's margins; the renderer adds none of its own. */
export const PAGE_MARGINS_MM = { top: 14, right: 10, bottom: 14, left: 10 } as const;
export const BASE_FONT_PT = 12;

const POINTS_PER_MM = 72 / 25.4;
export const mmToPt = (mm: number): number => mm * POINTS_PER_MM;
/** The width inside the page block's margins, in points. */
export const CONTENT_WIDTH_PT = mmToPt(A4.widthMm - PAGE_MARGINS_MM.left - PAGE_MARGINS_MM.right);
