// Lists an answer hands over whole, with no paging, are cut to a length no real answer
// reaches, so a runaway answer cannot stall the screen that draws it.

// a carousel's cost grows with the square of its slides
export const MAX_SWIPE_ITEMS = 20

export const swipeItems = <T>(list: readonly T[]): T[] => list.slice(0, MAX_SWIPE_ITEMS)

/** choices to pick one from (reasons, kinds): a screen of them, not a catalogue */
export const MAX_CHOICES = 50

export const choiceItems = <T>(list: readonly T[]): T[] => list.slice(0, MAX_CHOICES)
