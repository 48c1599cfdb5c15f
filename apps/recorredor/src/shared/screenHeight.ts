/** Set on the document while the connection strip shows: the room it takes at the top. */
export const STRIP_VARIABLE = '--qor-strip';

/** The height of the strip; one line, so it never changes while shown. */
export const STRIP_HEIGHT_PX = 28;

export const STRIP_OFFSET = `var(${STRIP_VARIABLE}, 0px)`;

/** The height a screen fills: the viewport less the connection strip. */
export const SCREEN_HEIGHT = `calc(100dvh - ${STRIP_OFFSET})`;
