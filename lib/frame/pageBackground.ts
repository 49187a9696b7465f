/** The default background of every screen: white at alpha 230 of 255. */
export const PAGE_BACKGROUND = 'rgba(255, 255, 255, 0.902)';
