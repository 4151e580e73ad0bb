// A carousel's cost grows with the square of its slides, so a list an answer hands over
// whole for one is cut to a length no real answer reaches.
export const MAX_SWIPE_ITEMS = 20

export const swipeItems = <T>(list: readonly T[]): T[] => list.slice(0, MAX_SWIPE_ITEMS)
